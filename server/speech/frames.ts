import { gunzipSync, gzipSync } from 'zlib';

// The service side of the speech frame format: a 4-byte header (version 1, header size in
// 4-byte units, message type, flags, serialization, compression, reserved), then fixed
// big-endian 32-bit fields, then the payload.

export const FULL_CLIENT_REQUEST = 1;
export const AUDIO_ONLY_REQUEST = 2;
const FULL_SERVER_RESPONSE = 9;
const AUDIO_ONLY_RESPONSE = 11;
const ERROR_MESSAGE = 15;

/** Largest payload a client frame may unpack to: far above any real frame, far below a gzip bomb. */
const MAX_UNPACKED = 1024 * 1024;

export class FrameError extends Error {}

export interface ClientFrame {
  messageType: number;
  flags: number;
  serialization: number;
  /** The payload, gunzipped when the frame says it is compressed. */
  payload: Buffer;
}

/** Reads a client frame; throws a FrameError when it is malformed. */
export function readClientFrame(data: Buffer): ClientFrame {
  if (data.length < 4) throw new FrameError('frame shorter than its header');
  const headerEnd = (data[0] & 0x0f) * 4;
  if (headerEnd < 4 || data.length < headerEnd + 4)
    throw new FrameError('frame without a payload size');
  const messageType = data[1] >> 4;
  const flags = data[1] & 0x0f;
  const serialization = data[2] >> 4;
  const compression = data[2] & 0x0f;
  const size = data.readUInt32BE(headerEnd);
  const payload = data.subarray(headerEnd + 4);
  if (payload.length !== size)
    throw new FrameError(`payload size ${size} but ${payload.length} bytes follow`);
  if (compression === 0) return { messageType, flags, serialization, payload };
  if (compression !== 1) throw new FrameError(`unknown compression ${compression}`);
  try {
    return {
      messageType,
      flags,
      serialization,
      payload: gunzipSync(payload, { maxOutputLength: MAX_UNPACKED }),
    };
  } catch (e) {
    throw new FrameError(`payload is not valid gzip: ${(e as Error).message}`);
  }
}

/** A full server response carrying gzip-compressed JSON. */
export function serverResponse(json: object): Buffer {
  const payload = gzipSync(Buffer.from(JSON.stringify(json), 'utf8'));
  return Buffer.concat([
    Buffer.from([0x11, FULL_SERVER_RESPONSE << 4, 0x11, 0x00]),
    int32(payload.length),
    payload,
  ]);
}

/** An error message as the service sends it: an unsigned code, then gzip-compressed plain text. */
export function errorMessage(code: number, text: string): Buffer {
  const payload = gzipSync(Buffer.from(text, 'utf8'));
  const fields = Buffer.alloc(8);
  fields.writeUInt32BE(code, 0);
  fields.writeUInt32BE(payload.length, 4);
  return Buffer.concat([Buffer.from([0x11, ERROR_MESSAGE << 4, 0x01, 0x00]), fields, payload]);
}

/** Acknowledges a synthesis request: an audio-only response without sequence or payload. */
export function audioAck(): Buffer {
  return Buffer.from([0x11, AUDIO_ONLY_RESPONSE << 4, 0x00, 0x00]);
}

/** One chunk of synthesised audio; a negative sequence marks the last one. */
export function audioResponse(sequence: number, audio: Uint8Array): Buffer {
  const flags = sequence < 0 ? 0x3 : 0x1;
  return Buffer.concat([
    Buffer.from([0x11, (AUDIO_ONLY_RESPONSE << 4) | flags, 0x00, 0x00]),
    int32(sequence),
    int32(audio.length),
    Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength),
  ]);
}

function int32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(value);
  return b;
}
