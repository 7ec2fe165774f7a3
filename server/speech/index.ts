import type { FastifyInstance } from 'fastify';

export interface SpeechOptions {
  asrTokens?: string[];
  ttsTokens?: string[];
  asrPhrase?: string;
}

/** Registers the speech stand-in's WebSocket routes (filled in by the speech work). */
export async function registerSpeech(_app: FastifyInstance, _opts: SpeechOptions = {}): Promise<void> {}
