'use strict';
// expo-crypto's AES native module, which the app never calls: classes to extend, nothing more.

class Unavailable {
  constructor() {
    throw new Error('expo-crypto AES has no stand-in in the Android runtime tests');
  }
}

module.exports = {
  __esModule: true,
  default: { EncryptionKey: Unavailable, SealedData: Unavailable },
};
