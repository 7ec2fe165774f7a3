'use strict';
// expo-crypto's native module: the system's random source.

const { randomFillSync } = require('node:crypto');

module.exports = {
  __esModule: true,
  default: {
    getRandomValues: (typedArray) => randomFillSync(typedArray),
  },
};
