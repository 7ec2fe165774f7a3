import path from 'path';
import { Worker } from 'worker_threads';

import { VOICE_TRAITS, VOICE_TYPES, type VoiceType } from '../voices';
import { splitSentences } from './sentences';

/** What one synthesis tells its owner, in order: its start, chunks with the last one marked, or an error. */
export interface SynthesisListener {
  /** It has a slot and its audio is being made (at once, or after waiting its turn). */
  onStart?(): void;
  /** MP3 (MPEG-2 layer III, 24 kHz mono), cut at frame boundaries, about half a second each. */
  onChunk(chunk: Uint8Array, last: boolean): void;
  onError(error: Error): void;
}

/** A synthesis, running or waiting for a slot; cancelling it drops its remaining work. */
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

export interface SynthesizerLimits {
  /** Syntheses at once (running or waiting) from one client address. */
  perClient: number;
  /** Syntheses running at once over all clients. */
  total: number;
  /** How long a synthesis may wait for a slot before it is refused. */
  queueMs: number;
  /** When every slot is held by an address holding one, one held this long goes to a newcomer. */
  shareMs: number;
}

interface Entry extends SynthesisListener {
  id: number;
  client: string;
  text: string;
  voice: EspeakVoice;
  startedAt: number;
  waitTimer?: NodeJS.Timeout;
  retryTimer?: NodeJS.Timeout;
}

/**
 * Mandarin speech through espeak-ng in a worker thread, streamed piece by piece: every job's
 * text is split into sentences, and the jobs take turns, so one long text does not hold up the
 * others. The worker is started on first use and stopped by `close`.
 *
 * The slots are shared between client addresses: when all are taken, a newcomer takes one from
 * the address that holds the most if that holds at least two more than the newcomer (whose
 * newest synthesis is then refused as busy); from an address holding none, it takes the slot
 * held longest once that has been held `shareMs`. Otherwise it waits, and a slot that frees
 * goes to the waiting synthesis whose address holds the fewest, the earliest first.
 */
export class Synthesizer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, Entry>();
  private readonly waiting: Entry[] = [];

  constructor(private readonly limits: SynthesizerLimits) {}

  /** Number of syntheses under way. */
  get running(): number {
    return this.jobs.size;
  }

  /** Number of syntheses waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Starts a synthesis for `client` (its address), or queues it for a slot. Throws
   * SynthesizerBusyError when the client already has its share; a synthesis that waits in vain
   * or gives its slot up to another client ends with that error through `onError`.
   */
  start(
    text: string,
    voiceType: string,
    client: string,
    listener: SynthesisListener,
  ): SynthesisJob {
    const voice = espeakVoiceOf(voiceType);
    if (!voice) throw new Error(`unknown voice type ${voiceType}`);
    const held = this.held(client);
    if (held + this.waiting.filter((e) => e.client === client).length >= this.limits.perClient)
      throw new SynthesizerBusyError(true);
    const entry: Entry = {
      id: this.nextId++,
      client,
      text,
      voice,
      startedAt: 0,
      onStart: listener.onStart?.bind(listener),
      onChunk: listener.onChunk.bind(listener),
      onError: listener.onError.bind(listener),
    };
    if (this.jobs.size >= this.limits.total) this.makeRoomFor(held);
    if (this.jobs.size < this.limits.total) this.run(entry);
    else {
      this.waiting.push(entry);
      entry.waitTimer = setTimeout(() => {
        this.dequeue(entry);
        entry.onError(new SynthesizerBusyError(false));
      }, this.limits.queueMs).unref();
      if (held === 0) this.retryLater(entry);
    }
    const tell = (type: string) => {
      if (this.jobs.has(entry.id)) this.worker?.postMessage({ type, id: entry.id });
    };
    return {
      cancel: () => {
        this.dequeue(entry);
        if (!this.jobs.has(entry.id)) return;
        tell('cancel');
        this.end(entry.id);
      },
      pause: () => tell('pause'),
      resume: () => tell('resume'),
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    const waiting = [...this.waiting];
    for (const e of waiting) this.dequeue(e);
    this.failAll(new Error('synthesizer closed'));
    for (const e of waiting) e.onError(new Error('synthesizer closed'));
    if (worker) await worker.terminate();
  }

  private held(client: string): number {
    let n = 0;
    for (const job of this.jobs.values()) if (job.client === client) n++;
    return n;
  }

  /** Frees a slot for an address holding `held`, when another's share is larger; true if it did. */
  private makeRoomFor(held: number): boolean {
    const counts = new Map<string, number>();
    for (const job of this.jobs.values()) counts.set(job.client, (counts.get(job.client) ?? 0) + 1);
    let heaviest = '';
    let most = 0;
    for (const [client, n] of counts) if (n > most) [heaviest, most] = [client, n];
    let victim: Entry | undefined;
    if (most >= held + 2) {
      victim = [...this.jobs.values()].filter((j) => j.client === heaviest).at(-1);
    } else if (held === 0) {
      const oldest = this.jobs.values().next().value;
      if (oldest && Date.now() - oldest.startedAt >= this.limits.shareMs) victim = oldest;
    }
    if (!victim) return false;
    this.worker?.postMessage({ type: 'cancel', id: victim.id });
    this.jobs.delete(victim.id);
    victim.onError(new SynthesizerBusyError(false));
    return true;
  }

  // A waiting newcomer tries again when the slot held longest reaches its share.
  private retryLater(entry: Entry): void {
    const oldest = this.jobs.values().next().value;
    const due = oldest ? oldest.startedAt + this.limits.shareMs - Date.now() : 0;
    entry.retryTimer = setTimeout(
      () => {
        if (!this.waiting.includes(entry)) return;
        const held = this.held(entry.client);
        if (this.jobs.size < this.limits.total || (held === 0 && this.makeRoomFor(0))) {
          this.dequeue(entry);
          this.run(entry);
        } else if (held === 0) this.retryLater(entry);
      },
      Math.max(due, 20),
    ).unref();
  }

  private run(entry: Entry): void {
    const worker = this.startWorker();
    entry.startedAt = Date.now();
    // kept in starting order: the first is the one held longest
    this.jobs.set(entry.id, entry);
    worker.postMessage({
      type: 'start',
      id: entry.id,
      client: entry.client,
      pieces: splitSentences(entry.text),
      ...entry.voice,
    });
    entry.onStart?.();
  }

  private dequeue(entry: Entry): void {
    const i = this.waiting.indexOf(entry);
    if (i < 0) return;
    this.waiting.splice(i, 1);
    clearTimeout(entry.waitTimer);
    clearTimeout(entry.retryTimer);
  }

  private end(id: number): void {
    this.jobs.delete(id);
    this.fill();
  }

  /** Free slots go to the waiting syntheses whose addresses hold the fewest. */
  private fill(): void {
    while (this.jobs.size < this.limits.total && this.waiting.length > 0) {
      let best = 0;
      let fewest = Infinity;
      this.waiting.forEach((e, i) => {
        const n = this.held(e.client);
        if (n < fewest) [best, fewest] = [i, n];
      });
      const next = this.waiting[best];
      this.dequeue(next);
      this.run(next);
    }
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
          this.end(msg.id);
          job.onError(new Error(msg.error));
          return;
        }
        if (msg.last) this.end(msg.id);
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
    this.fill();
  }
}
