import type { AudioSessionPort } from '../ports';

/** Browsers have no audio session or focus to ask for: the settings are accepted as they are. */
export const audioSession: AudioSessionPort = {
  async configure() {},
  async activate() {
    return true;
  },
};
