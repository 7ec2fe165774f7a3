import type { StoragePort } from '../ports';

export const storage: StoragePort = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
  async hasItem(key) {
    return window.localStorage.getItem(key) !== null;
  },
};
