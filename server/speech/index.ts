import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEV_ASR_TOKEN, DEV_TTS_TOKEN } from '../../src/config/defaults';
import { clientKey } from '../clientAddress';
import { DEFAULT_ASR_PHRASE, recognitionSession } from './asr';
import { handshakeToken, tokenAccepted } from './auth';
import { DEFAULT_SPEECH_LIMITS, MAX_SPEECH_MESSAGE_BYTES, type SpeechLimits } from './limits';
import { Synthesizer } from './synthesizer';
import { synthesisSession } from './tts';

export { DEFAULT_SPEECH_LIMITS, MAX_SPEECH_MESSAGE_BYTES, type SpeechLimits } from './limits';

/**
 * How @fastify/websocket is to be registered for the speech sockets: messages up to
 * MAX_SPEECH_MESSAGE_BYTES, and socket errors left to ws, which closes with the fitting code
 * (1009 for a message too big) where the plugin's default would cut the connection first.
 */
export const SPEECH_WEBSOCKET_OPTIONS: WebsocketPluginOptions = {
  options: { maxPayload: MAX_SPEECH_MESSAGE_BYTES },
  errorHandler: (error, _socket, request) =>
    request.log.info({ err: error }, 'speech socket error'),
};

export interface SpeechOptions {
  /** Tokens accepted on "/api/v2/asr"; DEV_ASR_TOKEN when absent. */
  asrTokens?: string[];
  /** Tokens accepted on "/api/v1/tts/ws_binary"; DEV_TTS_TOKEN when absent. */
  ttsTokens?: string[];
  /** What recognition answers; YANTAN_ASR_PHRASE or "你好，请介绍一下你自己" when absent. */
  asrPhrase?: string;
  /** Socket and client limits; each absent one takes its DEFAULT_SPEECH_LIMITS value. */
  limits?: Partial<SpeechLimits>;
  /** Whether a handshake with this "Origin" (sent by browsers) is taken; default: any. */
  originAllowed?: (origin: string) => boolean;
}

/**
 * The speech stand-in: recognition and synthesis WebSockets with the service's binary frames.
 * Needs @fastify/websocket registered first, with SPEECH_WEBSOCKET_OPTIONS.
 * A handshake without an accepted token gets 401; one from a page whose origin is not allowed, 403.
 */
export async function registerSpeech(
  app: FastifyInstance,
  opts: SpeechOptions = {},
): Promise<void> {
  const asrTokens = opts.asrTokens ?? [DEV_ASR_TOKEN];
  const ttsTokens = opts.ttsTokens ?? [DEV_TTS_TOKEN];
  const phrase = opts.asrPhrase || process.env.YANTAN_ASR_PHRASE || DEFAULT_ASR_PHRASE;
  const limits: SpeechLimits = { ...DEFAULT_SPEECH_LIMITS, ...opts.limits };
  const synthesizer = new Synthesizer({
    perClient: limits.synthesesPerClient,
    total: limits.synthesesTotal,
    queueMs: limits.synthesisQueueMs,
    shareMs: limits.synthesisShareMs,
  });
  app.addHook('onClose', async () => synthesizer.close());

  const requireToken =
    (accepted: readonly string[]) => async (req: FastifyRequest, reply: FastifyReply) => {
      const origin = req.headers.origin;
      if (origin !== undefined && opts.originAllowed && !opts.originAllowed(origin)) {
        await reply.code(403).send({ code: 403, msg: 'origin not allowed' });
        return;
      }
      if (!tokenAccepted(handshakeToken(req.headers), accepted)) {
        await reply.code(401).send({ code: 401, msg: 'invalid speech token' });
      }
    };

  app.get('/api/v2/asr', { websocket: true, preValidation: requireToken(asrTokens) }, (socket) =>
    recognitionSession(socket, phrase, limits),
  );
  app.get(
    '/api/v1/tts/ws_binary',
    { websocket: true, preValidation: requireToken(ttsTokens) },
    (socket, req) =>
      synthesisSession(socket, synthesizer, clientKey(req.socket.remoteAddress), limits),
  );
}
