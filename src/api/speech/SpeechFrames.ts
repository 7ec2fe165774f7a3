import { CommonUtil } from '../../utils/CommonUtil';
import { gunzip, gzip, UnpackLimitError } from './gzip';

/** Message types of the speech service's binary frames (byte 1, high nibble). */
export const MessageType = {
  fullClientRequest: 1,
  audioOnlyRequest: 2,
  fullServerResponse: 9,
  audioOnlyServerResponse: 11,
  frontEndMessage: 12,
  errorMessage: 15,
} as const;

const PROTOCOL_AND_HEADER_SIZE = 0x11; // version 1, a 4-byte header
const JSON_AND_GZIP = 0x11;
const LAST_AUDIO_FLAG = 0x2;
const SERIALIZATION_JSON = 1;
const COMPRESSION_GZIP = 1;

/** A full client request: the gzip of the JSON text's UTF-8 bytes. */
export function buildFullClientRequest(json: string): Uint8Array {
  return buildFrame(MessageType.fullClientRequest << 4, gzip(new TextEncoder().encode(json)));
}

/** An audio-only request; the last one of a capture carries the last-audio flag. */
export function buildAudioOnlyRequest(audio: Uint8Array, isLast: boolean): Uint8Array {
  return buildFrame(
    (MessageType.audioOnlyRequest << 4) | (isLast ? LAST_AUDIO_FLAG : 0),
    gzip(audio),
  );
}

/** A server frame as the recognition client reads it. */
export interface AsrFrame {
  messageType: number;
  serialization: number;
  compression: number;
  /** The payload after decompression. */
  payload: Uint8Array;
  /** The parsed payload when the frame says it is JSON and is not an error. */
  json?: unknown;
  /** An error message: its code and its text. */
  error?: SpeechError;
}

/** An error message frame of the speech service: an unsigned code and a plain text. */
export interface SpeechError {
  code: number;
  message: string;
}

/**
 * Reads a server frame for recognition. Returns null for a message type recognition does not know;
 * throws on a truncated frame, bad gzip or JSON that does not parse, and an UnpackLimitError on a
 * payload that unpacks past its limit.
 */
export function readAsrFrame(message: ArrayLike<number> | ArrayBuffer): AsrFrame | null {
  const frame = copyOf(message);
  const view = new DataView(frame.buffer);
  const headerEnd = (byteAt(view, 0) & 0x0f) * 4;
  const messageType = byteAt(view, 1) >> 4;
  const serialization = byteAt(view, 2) >> 4;
  const compression = byteAt(view, 2) & 0x0f;
  let payloadStart: number;
  switch (messageType) {
    case MessageType.fullServerResponse:
      view.getInt32(headerEnd); // payload size, not used
      payloadStart = headerEnd + 4;
      break;
    case MessageType.audioOnlyServerResponse:
      view.getInt32(headerEnd); // sequence number, not used
      if (frame.length > 8) {
        view.getInt32(headerEnd + 4);
        payloadStart = headerEnd + 8;
      } else {
        payloadStart = headerEnd + 4;
      }
      break;
    case MessageType.errorMessage: {
      const code = view.getUint32(headerEnd);
      view.getInt32(headerEnd + 4); // payload size
      const payload = frame.subarray(Math.min(headerEnd + 8, frame.length));
      const message = errorText(payload, compression);
      return { messageType, serialization, compression, payload, error: { code, message } };
    }
    default:
      return null;
  }
  // the size field does not bound the payload: it runs to the end of the frame
  let payload = frame.subarray(Math.min(payloadStart, frame.length));
  // a short acknowledgement has no payload, whatever its flags say
  if (payload.length === 0) return { messageType, serialization, compression, payload };
  if (compression === COMPRESSION_GZIP) payload = gunzip(payload);
  const result: AsrFrame = { messageType, serialization, compression, payload };
  if (serialization === SERIALIZATION_JSON)
    result.json = JSON.parse(new TextDecoder().decode(payload));
  return result;
}

/** A server frame as the synthesis client reads it. */
export type TtsFrame = {
  headerSize: number;
  /** Header extension bytes (offset 4 up to the end of the header). */
  extensions: Uint8Array;
  messageType: number;
  flags: number;
  compression: number;
} & (
  | { kind: 'ack' }
  | { kind: 'audio'; sequence: number; audio: Uint8Array }
  | { kind: 'error'; code: number; message: string }
  | { kind: 'frontEnd'; message: Uint8Array }
  | { kind: 'other' }
);

/**
 * Reads a server frame for synthesis; throws on a frame too short for its fields or bad gzip, and
 * an UnpackLimitError on a payload that unpacks past its limit.
 */
export function readTtsFrame(message: ArrayLike<number> | ArrayBuffer): TtsFrame {
  const frame = copyOf(message);
  if (frame.length < 4)
    throw new RangeError(`frame of ${frame.length} bytes has no complete header`);
  const headerSize = frame[0] & 0x0f;
  const headerEnd = headerSize * 4;
  if (headerEnd > frame.length)
    throw new RangeError(`header of ${headerEnd} bytes in a frame of ${frame.length}`);
  const head = {
    headerSize,
    extensions: frame.slice(4, Math.max(4, headerEnd)),
    messageType: frame[1] >> 4,
    flags: frame[1] & 0x0f,
    compression: frame[2] & 0x0f,
  };
  const body = frame.subarray(headerEnd);
  const bodyView = new DataView(body.buffer, body.byteOffset, body.byteLength);
  switch (head.messageType) {
    case MessageType.audioOnlyServerResponse: {
      if (head.flags === 0) return { ...head, kind: 'ack' };
      const sequence = CommonUtil.bytes2Int(body.subarray(0, 4));
      bodyView.getInt32(4); // payload size, not used
      // audio is handed on as it stands, whatever the compression field says
      return { ...head, kind: 'audio', sequence, audio: body.slice(8) };
    }
    case MessageType.errorMessage: {
      const code = bodyView.getUint32(0);
      bodyView.getInt32(4); // message size, not used
      return {
        ...head,
        kind: 'error',
        code,
        message: errorText(body.subarray(8), head.compression),
      };
    }
    case MessageType.frontEndMessage: {
      bodyView.getInt32(0); // message size, not used
      const raw = body.slice(4);
      return {
        ...head,
        kind: 'frontEnd',
        message: head.compression === COMPRESSION_GZIP ? gunzip(raw) : raw,
      };
    }
    default:
      return { ...head, kind: 'other' };
  }
}

/**
 * An error's text is read whatever else goes wrong: a mislabelled one is taken as it stands. One
 * that unpacks past the limit is no mistake, and fails the frame.
 */
function errorText(payload: Uint8Array, compression: number): string {
  let text = payload;
  if (compression === COMPRESSION_GZIP && payload.length > 0) {
    try {
      text = gunzip(payload);
    } catch (e) {
      if (e instanceof UnpackLimitError) throw e;
      // not gzip after all
    }
  }
  return new TextDecoder().decode(text);
}

function buildFrame(typeAndFlags: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(8 + payload.length);
  frame.set([PROTOCOL_AND_HEADER_SIZE, typeAndFlags, JSON_AND_GZIP, 0x00], 0);
  frame.set(CommonUtil.int2Bytes(payload.length), 4);
  frame.set(payload, 8);
  return frame;
}

function copyOf(message: ArrayLike<number> | ArrayBuffer): Uint8Array {
  if (typeof message === 'string') throw new TypeError('a speech frame must be binary, not text');
  if (message instanceof ArrayBuffer) return new Uint8Array(message.slice(0));
  if (message == null || typeof (message as ArrayLike<number>).length !== 'number') {
    throw new TypeError('a speech frame must be a byte list');
  }
  return Uint8Array.from(message as ArrayLike<number>);
}

function byteAt(view: DataView, offset: number): number {
  return view.getUint8(offset);
}
