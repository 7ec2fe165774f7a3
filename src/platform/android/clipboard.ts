import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from '../ports';

export const clipboard: ClipboardPort = {
  async setText(text) {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('the clipboard refused the text');
  },
};
