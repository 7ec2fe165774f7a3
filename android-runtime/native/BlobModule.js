'use strict';
// React Native's BlobModule, the native side of its Blob: it keeps each blob's bytes by id.
// Node side, as the phone's native code is (see the environment's nodeSide list).

const { Buffer } = require('node:buffer');

const blobs = new Map();

/** The bytes a blob's data (`{ blobId, offset, size }`) stands for. */
function bytesOf(data) {
  const bytes = blobs.get(data.blobId);
  if (!bytes) throw new Error(`The blob ${data.blobId} was released or never made`);
  const offset = data.offset ?? 0;
  return bytes.subarray(offset, offset + (data.size ?? bytes.length - offset));
}

const BlobModule = {
  getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
  addNetworkingHandler() {},
  addWebSocketHandler() {},
  removeWebSocketHandler() {},
  sendOverSocket() {
    throw new Error('No socket takes blobs in the Android runtime tests');
  },
  createFromParts(parts, blobId) {
    const chunks = parts.map((part) =>
      part.type === 'string' ? Buffer.from(part.data, 'utf8') : bytesOf(part.data),
    );
    blobs.set(blobId, Buffer.concat(chunks));
  },
  release(blobId) {
    blobs.delete(blobId);
  },
};

module.exports = { default: BlobModule, __esModule: true, bytesOf };
