/** The app's theme: primary colour 0xFF795548 (a brown). */
export const theme = {
  primary: '#795548',
  primaryDark: '#5d4037',
  primaryLight: '#a1887f',
  background: '#f5f0ec',
  text: '#3e2723',
  subText: '#8d6e63',
  danger: '#e53935',
  toastBackground: 'rgba(0,0,0,0.54)',
};
