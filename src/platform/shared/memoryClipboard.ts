import type { ClipboardPort } from '../ports';

/** A clipboard in memory, for tests and scripts: the last text put on it. */
export function memoryClipboard(): ClipboardPort & { text: string | null } {
  const board = {
    text: null as string | null,
    async setText(text: string) {
      board.text = text;
    },
  };
  return board;
}
