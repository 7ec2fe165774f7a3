/**
 * Largest WebSocket message the speech sockets accept. An audio frame of the app carries 100 ms
 * of 16 kHz 16-bit PCM (3.2 KB) and a request is under 2 KB; 64 KiB leaves room for two seconds
 * of audio in one frame and for an over-long text, which then gets its proper error.
 */
export const MAX_SPEECH_MESSAGE_BYTES = 64 * 1024;

/** The per-socket and per-client limits of the speech stand-in. */
export interface SpeechLimits {
  /** A socket that sends nothing for this long, while the stand-in waits for it, is closed. */
  idleMs: number;
  /** Recognition: longest session, from the handshake. */
  recognitionSessionMs: number;
  /** Recognition: most audio frames in one session, empty ones included. */
  recognitionFrames: number;
  /** Synthesis: longest session, from the handshake. */
  synthesisSessionMs: number;
  /** Replies waiting to go out on one socket above this stop its reading (or its synthesis). */
  bufferedBytes: number;
  /** Syntheses at once (running or waiting for a slot) from one client address. */
  synthesesPerClient: number;
  /** Syntheses running at once over all clients. */
  synthesesTotal: number;
  /** How long a synthesis may wait for a slot; the app gives up after 10 s without audio. */
  synthesisQueueMs: number;
  /** A slot held this long goes to a newcomer address when every address holds one. */
  synthesisShareMs: number;
}

export const DEFAULT_SPEECH_LIMITS: SpeechLimits = {
  idleMs: 15_000,
  recognitionSessionMs: 6 * 60_000,
  // five minutes of audio in 50 ms frames
  recognitionFrames: 6000,
  synthesisSessionMs: 2 * 60_000,
  bufferedBytes: 256 * 1024,
  synthesesPerClient: 4,
  synthesesTotal: 16,
  synthesisQueueMs: 8_000,
  synthesisShareMs: 3_000,
};
