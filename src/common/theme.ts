/** The app's theme: primary colour 0xFF795548 (a brown). */
export const theme = {
  primary: '#795548',
  primaryDark: '#5d4037',
  primaryLight: '#a1887f',
  background: '#f5f0ec',
  text: '#3e2723',
  subText: '#6d4c41',
  danger: '#e53935',
  toastBackground: 'rgba(0,0,0,0.54)',
  white: '#ffffff',
  black: '#000000',
  /** Dialog and row text. */
  bodyText: '#333333',
  /** Chat text. */
  ink: '#212121',
  inputText: '#222222',
  /** Hints in empty fields. */
  grey: '#9e9e9e',
  /** Grey text that is read (unselected tabs, counters): 4.5:1 and more on the app's backgrounds. */
  greyText: '#666666',
  /** Borders of inputs and buttons. */
  outline: '#bdbdbd',
  divider: '#e0e0e0',
  hairline: '#d6d6d6',
  dialogLine: '#c8c8c8',
  panel: '#f5f5f5',
  /** Behind a dialog or a picker. */
  barrier: 'rgba(0,0,0,0.4)',
  /** Letting go cancels the recording. */
  cancelRed: '#ff5252',
};
