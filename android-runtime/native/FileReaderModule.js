'use strict';
// React Native's FileReaderModule, which reads a blob's bytes on the native side.

const { bytesOf } = require('./BlobModule');

const FileReaderModule = {
  readAsDataURL: async (data) =>
    `data:${data.type || 'application/octet-stream'};base64,${bytesOf(data).toString('base64')}`,
  readAsText: async (data, encoding) => {
    if (!/^utf-?8$/i.test(encoding)) throw new Error(`Unsupported encoding: ${encoding}`);
    return bytesOf(data).toString('utf8');
  },
};

module.exports = { default: FileReaderModule, __esModule: true };
