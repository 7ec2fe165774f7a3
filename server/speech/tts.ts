import type { WebSocket } from 'ws';

import { FULL_CLIENT_REQUEST, FrameError, audioAck, audioResponse, errorMessage, readClientFrame } from './frames';
import { SynthesizerBusyError, espeakVoiceOf, type Synthesizer } from './synthesizer';

const INVALID_REQUEST = 3001;
const BUSY = 3005;
const TEXT_TOO_LONG = 3010;
const INVALID_TEXT = 3011;
const SYNTHESIS_FAILED = 3031;
const UNKNOWN_VOICE = 3050;
const MAX_TEXT_CHARS = 4000;
// the client closes its side after the last chunk; a client that does not is let go after this
const LINGER_MS = 10_000;

/** One synthesis session: one request, an acknowledgement, then MP3 chunks, the last negative. */
export function synthesisSession(ws: WebSocket, synthesizer: Synthesizer): void {
  let requested = false;
  let closed = false;
  let reqid = '';
  ws.on('close', () => {
    closed = true;
  });

  const fail = (code: number, message: string) => {
    if (closed) return;
    ws.send(errorMessage(code, { reqid, code, message }));
    ws.close(1000);
  };

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (requested) return fail(INVALID_REQUEST, 'one request per connection');
    requested = true;
    let request: { text: string; voiceType: string };
    try {
      if (!isBinary) throw new FrameError('text message where a binary frame was expected');
      const frame = readClientFrame(data);
      if (frame.messageType !== FULL_CLIENT_REQUEST) throw new FrameError('expected a full client request');
      request = readRequest(frame.payload, (id) => {
        reqid = id;
      });
    } catch (e) {
      const code = e instanceof RequestError ? e.code : INVALID_REQUEST;
      return fail(code, e instanceof Error ? e.message : 'invalid request');
    }
    ws.send(audioAck());
    synthesizer.synthesize(request.text, request.voiceType).then(
      ({ chunks }) => {
        if (closed) return;
        chunks.forEach((chunk, i) => ws.send(audioResponse(i === chunks.length - 1 ? -(i + 1) : i + 1, chunk)));
        if (chunks.length === 0) ws.send(audioResponse(-1, new Uint8Array(0)));
        setTimeout(() => {
          if (!closed) ws.close(1000);
        }, LINGER_MS).unref();
      },
      (e: Error) => fail(e instanceof SynthesizerBusyError ? BUSY : SYNTHESIS_FAILED, e.message),
    );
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

function readRequest(payload: Buffer, onReqid: (reqid: string) => void): { text: string; voiceType: string } {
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
  if (typeof r?.reqid !== 'string' || r.reqid === '') throw new RequestError(INVALID_REQUEST, 'request.reqid is required');
  onReqid(r.reqid.slice(0, 64));
  if (r.operation !== 'submit') throw new RequestError(INVALID_REQUEST, 'only the "submit" operation streams');
  if (typeof r.text !== 'string') throw new RequestError(INVALID_REQUEST, 'request.text is required');
  if (r.text.trim() === '') throw new RequestError(INVALID_TEXT, 'text is empty');
  if ([...r.text].length > MAX_TEXT_CHARS) throw new RequestError(TEXT_TOO_LONG, 'text too long');
  const audio = req.audio;
  if (typeof audio?.voice_type !== 'string' || !espeakVoiceOf(audio.voice_type)) {
    throw new RequestError(UNKNOWN_VOICE, `unknown voice_type ${String(audio?.voice_type).slice(0, 64)}`);
  }
  if (audio.encoding !== 'mp3' || audio.rate !== 24000) {
    throw new RequestError(INVALID_REQUEST, 'only mp3 at 24000 Hz is supported');
  }
  return { text: r.text, voiceType: audio.voice_type };
}
