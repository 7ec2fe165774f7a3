import type { WebSocket } from 'ws';

import {
  FULL_CLIENT_REQUEST,
  FrameError,
  audioAck,
  audioResponse,
  errorMessage,
  readClientFrame,
} from './frames';
import type { SpeechLimits } from './limits';
import { closeSocket, SocketGuard } from './socketGuard';
import {
  SynthesizerBusyError,
  espeakVoiceOf,
  type SynthesisJob,
  type Synthesizer,
} from './synthesizer';

const INVALID_REQUEST = 3001;
const CLIENT_BUSY = 3003;
const BUSY = 3005;
const TEXT_TOO_LONG = 3010;
const INVALID_TEXT = 3011;
const TIMED_OUT = 3030;
const SYNTHESIS_FAILED = 3031;
const UNKNOWN_VOICE = 3050;
/** The service's limit on one request's text, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = 1024;
// the client closes its side after the last chunk; a client that does not is let go after this
const LINGER_MS = 10_000;

/**
 * One synthesis session: one request, an acknowledgement, then MP3 chunks as they are made,
 * the last one negative. `client` is the peer's address, for the per-client limit.
 */
export function synthesisSession(
  ws: WebSocket,
  synthesizer: Synthesizer,
  client: string,
  limits: SpeechLimits,
): void {
  let requested = false;
  let closed = false;
  let job: SynthesisJob | null = null;
  const guard = new SocketGuard(ws, {
    idleMs: limits.idleMs,
    sessionMs: limits.synthesisSessionMs,
    bufferedBytes: limits.bufferedBytes,
    pause: () => job?.pause(),
    resume: () => job?.resume(),
    onLimit: (limit) => {
      job?.cancel();
      if (limit === 'stalled') ws.terminate();
      else if (limit === 'idle') fail(INVALID_REQUEST, `no request within ${limits.idleMs} ms`);
      else fail(TIMED_OUT, `synthesis took longer than ${limits.synthesisSessionMs} ms`);
    },
  });
  ws.on('close', () => {
    closed = true;
    // nobody is left to hear it
    job?.cancel();
  });

  function fail(code: number, message: string) {
    if (closed) return;
    guard.close(errorMessage(code, message));
  }

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (requested) return fail(INVALID_REQUEST, 'one request per connection');
    requested = true;
    guard.setWaiting(false);
    let request: { text: string; voiceType: string };
    try {
      if (!isBinary) throw new FrameError('text message where a binary frame was expected');
      const frame = readClientFrame(data);
      if (frame.messageType !== FULL_CLIENT_REQUEST)
        throw new FrameError('expected a full client request');
      request = readRequest(frame.payload);
    } catch (e) {
      const code = e instanceof RequestError ? e.code : INVALID_REQUEST;
      return fail(code, e instanceof Error ? e.message : 'invalid request');
    }
    let sequence = 0;
    try {
      job = synthesizer.start(request.text, request.voiceType, client, {
        onChunk: (chunk, last) => {
          if (closed) return;
          sequence += 1;
          guard.send(audioResponse(last ? -sequence : sequence, chunk));
          if (!last) return;
          guard.stop();
          setTimeout(() => {
            if (!closed) closeSocket(ws);
          }, LINGER_MS).unref();
        },
        onStart: () => {
          if (!closed) ws.send(audioAck());
        },
        onError: (e) =>
          e instanceof SynthesizerBusyError
            ? fail(e.client ? CLIENT_BUSY : BUSY, e.message)
            : fail(SYNTHESIS_FAILED, e.message),
      });
    } catch (e) {
      if (e instanceof SynthesizerBusyError) return fail(e.client ? CLIENT_BUSY : BUSY, e.message);
      return fail(SYNTHESIS_FAILED, (e as Error).message);
    }
  });
}

class RequestError extends FrameError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function readRequest(payload: Buffer): { text: string; voiceType: string } {
  let json: unknown;
  try {
    json = JSON.parse(payload.toString('utf8'));
  } catch {
    throw new RequestError(INVALID_REQUEST, 'request is not JSON');
  }
  const req = json as {
    app?: { appid?: unknown; cluster?: unknown };
    request?: { reqid?: unknown; text?: unknown; operation?: unknown };
    audio?: { voice_type?: unknown; encoding?: unknown; rate?: unknown };
  };
  if (typeof req?.app?.appid !== 'string' || typeof req.app.cluster !== 'string') {
    throw new RequestError(INVALID_REQUEST, 'app.appid and app.cluster are required');
  }
  const r = req.request;
  if (typeof r?.reqid !== 'string' || r.reqid === '')
    throw new RequestError(INVALID_REQUEST, 'request.reqid is required');
  if (r.operation !== 'submit')
    throw new RequestError(INVALID_REQUEST, 'only the "submit" operation streams');
  if (typeof r.text !== 'string')
    throw new RequestError(INVALID_REQUEST, 'request.text is required');
  if (r.text.trim() === '') throw new RequestError(INVALID_TEXT, 'text is empty');
  const bytes = Buffer.byteLength(r.text, 'utf8');
  if (bytes > MAX_TEXT_BYTES)
    throw new RequestError(
      TEXT_TOO_LONG,
      `text too long: ${bytes} bytes, at most ${MAX_TEXT_BYTES}`,
    );
  const audio = req.audio;
  if (typeof audio?.voice_type !== 'string' || !espeakVoiceOf(audio.voice_type)) {
    throw new RequestError(
      UNKNOWN_VOICE,
      `unknown voice_type ${String(audio?.voice_type).slice(0, 64)}`,
    );
  }
  if (audio.encoding !== 'mp3' || audio.rate !== 24000) {
    throw new RequestError(INVALID_REQUEST, 'only mp3 at 24000 Hz is supported');
  }
  return { text: r.text, voiceType: audio.voice_type };
}
