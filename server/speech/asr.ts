import { randomUUID } from 'crypto';
import type { WebSocket } from 'ws';

import {
  AUDIO_ONLY_REQUEST,
  FULL_CLIENT_REQUEST,
  FrameError,
  errorMessage,
  readClientFrame,
  serverResponse,
} from './frames';
import type { SpeechLimits } from './limits';
import { closeSocket, SocketGuard } from './socketGuard';

export const DEFAULT_ASR_PHRASE = '你好，请介绍一下你自己';

const SUCCESS = 1000;
const INVALID_REQUEST = 1001;
const AUDIO_TOO_LONG = 1010;
const WAIT_TIMEOUT = 1020;
const BYTES_PER_MS = 32; // 16 000 samples a second, 2 bytes each
const MAX_AUDIO_MS = 5 * 60 * 1000;
const MS_PER_INTERIM_CHAR = 250;

/**
 * One recognition session. It cannot recognise speech offline: the request is answered at once
 * (sequence 1), interim results grow through the configured phrase as audio arrives, and the
 * final result is the phrase itself (or empty text when no audio came at all).
 */
export function recognitionSession(ws: WebSocket, phrase: string, limits: SpeechLimits): void {
  let reqid: string | null = null;
  let audioBytes = 0;
  let frames = 0;
  let sequence = 1; // the request itself is sequence 1
  let ended = false;
  const logid = randomUUID().replace(/-/g, '');
  const guard = new SocketGuard(ws, {
    idleMs: limits.idleMs,
    sessionMs: limits.recognitionSessionMs,
    bufferedBytes: limits.bufferedBytes,
    onLimit: (limit) => {
      ended = true;
      if (limit === 'stalled') ws.terminate();
      else if (limit === 'idle') fail(WAIT_TIMEOUT, `no audio for ${limits.idleMs} ms`);
      else fail(AUDIO_TOO_LONG, `session longer than ${limits.recognitionSessionMs} ms`);
    },
  });

  function fail(code: number, message: string) {
    ended = true;
    guard.close(errorMessage(code, message));
  }
  const respond = (json: object) => {
    const addition = { duration: String(Math.floor(audioBytes / BYTES_PER_MS)), logid };
    guard.send(serverResponse({ reqid, code: SUCCESS, message: 'Success', ...json, addition }));
  };
  const result = (text: string, last: boolean) => {
    const ms = Math.floor(audioBytes / BYTES_PER_MS);
    respond({
      sequence: last ? -sequence : sequence,
      result: [
        {
          text,
          utterances: text
            ? [{ definite: last, start_time: 0, end_time: ms, text, words: [] }]
            : [],
        },
      ],
    });
  };

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (ended) return;
    guard.touch();
    try {
      if (!isBinary) throw new FrameError('text message where a binary frame was expected');
      const frame = readClientFrame(data);
      if (reqid === null) {
        if (frame.messageType !== FULL_CLIENT_REQUEST)
          throw new FrameError('the first frame must be the full client request');
        reqid = requestId(frame.payload);
        respond({ sequence: 1 });
        return;
      }
      if (frame.messageType !== AUDIO_ONLY_REQUEST)
        throw new FrameError(`unexpected message type ${frame.messageType}`);
      // empty frames count too: each one costs a reply
      frames += 1;
      if (frames > limits.recognitionFrames)
        return fail(AUDIO_TOO_LONG, `more than ${limits.recognitionFrames} audio frames`);
      audioBytes += frame.payload.length;
      if (audioBytes / BYTES_PER_MS > MAX_AUDIO_MS) return fail(AUDIO_TOO_LONG, 'audio too long');
      sequence += 1;
      const last = (frame.flags & 0x2) !== 0;
      if (last) {
        result(audioBytes > 0 ? phrase : '', true);
        ended = true;
        guard.stop();
        closeSocket(ws);
      } else {
        const chars = [...phrase];
        const shown = Math.min(
          chars.length - 1,
          Math.floor(audioBytes / BYTES_PER_MS / MS_PER_INTERIM_CHAR),
        );
        result(chars.slice(0, Math.max(0, shown)).join(''), false);
      }
    } catch (e) {
      fail(INVALID_REQUEST, e instanceof FrameError ? e.message : 'invalid request');
    }
  });
}

/**
 * Checks the request JSON this stand-in relies on and returns its "reqid". The audio object may
 * take the app's form ("channels") or the service's own ("channel", "codec", "language"); what
 * it leaves out takes the service's defaults (16 kHz, 16 bits, one channel).
 */
function requestId(payload: Buffer): string {
  let json: unknown;
  try {
    json = JSON.parse(payload.toString('utf8'));
  } catch {
    throw new FrameError('request is not JSON');
  }
  const req = json as {
    app?: { appid?: unknown; cluster?: unknown };
    request?: { reqid?: unknown };
    audio?: {
      format?: unknown;
      codec?: unknown;
      rate?: unknown;
      bits?: unknown;
      channel?: unknown;
      channels?: unknown;
      language?: unknown;
    };
  };
  if (typeof req?.app?.appid !== 'string' || typeof req.app.cluster !== 'string') {
    throw new FrameError('app.appid and app.cluster are required');
  }
  if (typeof req.request?.reqid !== 'string' || req.request.reqid === '')
    throw new FrameError('request.reqid is required');
  const audio = req.audio;
  const is = (value: unknown, wanted: unknown) => value === undefined || value === wanted;
  const supported =
    audio?.format === 'raw' &&
    is(audio.codec, 'raw') &&
    is(audio.rate, 16000) &&
    is(audio.bits, 16) &&
    is(audio.channel, 1) &&
    is(audio.channels, 1) &&
    (audio.language === undefined || typeof audio.language === 'string');
  if (!supported) throw new FrameError('only raw 16 kHz 16-bit mono audio is supported');
  return req.request.reqid;
}
