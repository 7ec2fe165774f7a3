import path from 'path';
import { Worker } from 'worker_threads';

import { VOICE_TRAITS, VOICE_TYPES, type VoiceType } from '../voices';

export interface Synthesis {
  /** MP3 (MPEG-2 layer III, 24 kHz mono), split at frame boundaries into streamable chunks. */
  chunks: Uint8Array[];
  /** Number of PCM samples encoded, at `sampleRate`. */
  samples: number;
  sampleRate: number;
}

interface EspeakVoice {
  voice: string;
  pitch: number;
  speed: number;
}

const MAX_PENDING = 16;

/** Each voice type speaks Mandarin with its own espeak-ng variant and pitch. */
export function espeakVoiceOf(voiceType: string): EspeakVoice | null {
  if (!(VOICE_TYPES as readonly string[]).includes(voiceType)) return null;
  const traits = VOICE_TRAITS[voiceType as VoiceType];
  const variant = traits.gender === 'female' ? (traits.pitch === 'high' ? 'f4' : 'f2') : traits.pitch === 'low' ? 'm1' : 'm3';
  const pitch = { low: 30, mid: 50, high: 70 }[traits.pitch];
  return { voice: `cmn+${variant}`, pitch, speed: 165 };
}

export class SynthesizerBusyError extends Error {}

/**
 * Mandarin speech through espeak-ng in a worker thread, one synthesis at a time; the worker is
 * started on first use and stopped by `close`.
 */
export class Synthesizer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (s: Synthesis) => void; reject: (e: Error) => void }>();

  async synthesize(text: string, voiceType: string): Promise<Synthesis> {
    const voice = espeakVoiceOf(voiceType);
    if (!voice) throw new Error(`unknown voice type ${voiceType}`);
    if (this.pending.size >= MAX_PENDING) throw new SynthesizerBusyError('too many syntheses waiting');
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Synthesis>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, ...voice });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('synthesizer closed'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'synthWorker.mjs'));
    worker.unref();
    worker.on('message', (msg: { id: number; error?: string } & Synthesis) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      this.pending.delete(msg.id);
      if (msg.error !== undefined) job.reject(new Error(msg.error));
      else job.resolve({ chunks: msg.chunks, samples: msg.samples, sampleRate: msg.sampleRate });
    });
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
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
