import path from 'path';
import { Worker } from 'worker_threads';

import { VOICE_TRAITS, VOICE_TYPES, type VoiceType } from '../voices';
import { splitSentences } from './sentences';

/** What one synthesis tells its owner, in order: chunks, the last one marked, or an error. */
export interface SynthesisListener {
  /** MP3 (MPEG-2 layer III, 24 kHz mono), cut at frame boundaries, about half a second each. */
  onChunk(chunk: Uint8Array, last: boolean): void;
  onError(error: Error): void;
}

/** A running synthesis; cancelling it drops its remaining work. */
export interface SynthesisJob {
  cancel(): void;
  /** Holds the job back while its client is not reading (and lets it go on). */
  pause(): void;
  resume(): void;
}

interface EspeakVoice {
  voice: string;
  pitch: number;
  speed: number;
}

/** Each voice type speaks Mandarin with its own espeak-ng variant and pitch. */
export function espeakVoiceOf(voiceType: string): EspeakVoice | null {
  if (!(VOICE_TYPES as readonly string[]).includes(voiceType)) return null;
  const traits = VOICE_TRAITS[voiceType as VoiceType];
  const variant =
    traits.gender === 'female'
      ? traits.pitch === 'high'
        ? 'f4'
        : 'f2'
      : traits.pitch === 'low'
        ? 'm1'
        : 'm3';
  const pitch = { low: 30, mid: 50, high: 70 }[traits.pitch];
  return { voice: `cmn+${variant}`, pitch, speed: 165 };
}

/** Refused: too many syntheses at once, over all clients (`client` false) or from this one. */
export class SynthesizerBusyError extends Error {
  constructor(readonly client: boolean) {
    super(client ? 'too many syntheses from this client' : 'too many syntheses at once');
  }
}

/**
 * Mandarin speech through espeak-ng in a worker thread, streamed piece by piece: every job's
 * text is split into sentences, and the jobs take turns, so one long text does not hold up the
 * others. The worker is started on first use and stopped by `close`.
 */
export class Synthesizer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, SynthesisListener & { client: string }>();

  constructor(private readonly limits: { perClient: number; total: number }) {}

  /** Number of syntheses under way. */
  get running(): number {
    return this.jobs.size;
  }

  /** Starts a synthesis for `client` (its address); throws SynthesizerBusyError over the limits. */
  start(
    text: string,
    voiceType: string,
    client: string,
    listener: SynthesisListener,
  ): SynthesisJob {
    const voice = espeakVoiceOf(voiceType);
    if (!voice) throw new Error(`unknown voice type ${voiceType}`);
    if (this.jobs.size >= this.limits.total) throw new SynthesizerBusyError(false);
    let fromClient = 0;
    for (const job of this.jobs.values()) if (job.client === client) fromClient++;
    if (fromClient >= this.limits.perClient) throw new SynthesizerBusyError(true);
    const worker = this.startWorker();
    const id = this.nextId++;
    this.jobs.set(id, {
      onChunk: listener.onChunk.bind(listener),
      onError: listener.onError.bind(listener),
      client,
    });
    worker.postMessage({ type: 'start', id, client, pieces: splitSentences(text), ...voice });
    const tell = (type: string) => {
      if (this.jobs.has(id)) this.worker?.postMessage({ type, id });
    };
    return {
      cancel: () => {
        tell('cancel');
        this.jobs.delete(id);
      },
      pause: () => tell('pause'),
      resume: () => tell('resume'),
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('synthesizer closed'));
    if (worker) await worker.terminate();
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'synthWorker.mjs'));
    worker.unref();
    worker.on(
      'message',
      (msg: { id: number; error?: string; chunk?: Uint8Array; last?: boolean }) => {
        const job = this.jobs.get(msg.id);
        if (!job) return;
        if (msg.error !== undefined) {
          this.jobs.delete(msg.id);
          job.onError(new Error(msg.error));
          return;
        }
        if (msg.last) this.jobs.delete(msg.id);
        job.onChunk(msg.chunk ?? new Uint8Array(0), msg.last === true);
      },
    );
    const lost = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(e);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`synthesis worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.onError(error);
  }
}
