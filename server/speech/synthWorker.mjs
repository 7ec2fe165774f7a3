// Runs espeak-ng (WASM) and lamejs off the service's event loop. Plain ESM on purpose: both
// packages are ES modules, and a worker loads this file natively whatever runs the service.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';

const OUTPUT_RATE = 24000;
// lamejs keeps 24 kHz from 40 kbit/s up; below that it would resample to 22.05 kHz
const KBPS = 48;
// about half a second of audio per streamed chunk
const SAMPLES_PER_CHUNK = 1152 * 10;

const wasmPath = fileURLToPath(new URL('espeak-ng.wasm', import.meta.resolve('espeak-ng')));
let compiled = null;

// Clients take turns, and each client's jobs in turn, one step at a time (one piece through
// espeak-ng, or one chunk through the encoder): a short text is answered while another client's
// long ones are under way.
const jobs = new Map();
/** Each client's job ids, in its turn order; the clients themselves in the map's order. */
const clients = new Map();
let running = false;

parentPort.on('message', (msg) => {
  if (msg.type === 'start') {
    jobs.set(msg.id, { ...msg, next: 0, pcm: null, at: 0, encoder: null, paused: false });
    clients.set(msg.client, [...(clients.get(msg.client) ?? []), msg.id]);
  } else if (msg.type === 'cancel') {
    jobs.delete(msg.id);
  } else if (msg.type === 'pause' || msg.type === 'resume') {
    const job = jobs.get(msg.id);
    if (job) job.paused = msg.type === 'pause';
  }
  if (!running) void loop();
});

/** The next job to take a step: the first ready one of the first client that has one. */
function nextJob() {
  for (const [client, ids] of [...clients]) {
    const live = ids.filter((id) => jobs.has(id));
    clients.delete(client);
    if (live.length === 0) continue;
    const i = live.findIndex((id) => !jobs.get(id).paused);
    if (i >= 0) live.push(...live.splice(i, 1));
    // to the back of the line, served or not (its jobs may all be paused)
    clients.set(client, live);
    if (i >= 0) return jobs.get(live.at(-1));
  }
  return null;
}

async function loop() {
  running = true;
  try {
    for (let job = nextJob(); job; job = nextJob()) {
      try {
        await step(job);
      } catch (e) {
        jobs.delete(job.id);
        parentPort.postMessage({ id: job.id, error: String(e && e.message ? e.message : e) });
      }
      // lets cancellations and pauses in between steps
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    running = false;
  }
}

async function step(job) {
  if (!job.pcm || job.at >= job.pcm.length) {
    if (job.next < job.pieces.length) {
      compiled ??= await WebAssembly.compile(readFileSync(wasmPath));
      const { samples, sampleRate } = readWav(
        await speak(job.pieces[job.next], job.voice, job.pitch, job.speed),
      );
      job.next += 1;
      job.pcm = resample(samples, sampleRate, OUTPUT_RATE);
      job.at = 0;
      if (!jobs.has(job.id)) return;
      if (job.pcm.length > 0 || job.next < job.pieces.length) return;
    }
  }
  job.encoder ??= new Mp3Encoder(1, OUTPUT_RATE, KBPS);
  const pcm = job.pcm ?? new Int16Array(0);
  const end = Math.min(pcm.length, job.at + SAMPLES_PER_CHUNK);
  const parts = [];
  for (let i = job.at; i < end; i += 1152)
    parts.push(Uint8Array.from(job.encoder.encodeBuffer(pcm.subarray(i, Math.min(end, i + 1152)))));
  job.at = end;
  const last = job.at >= pcm.length && job.next >= job.pieces.length;
  if (last) {
    parts.push(Uint8Array.from(job.encoder.flush()));
    jobs.delete(job.id);
  }
  const chunk = concat(parts);
  if (chunk.length > 0 || last) parentPort.postMessage({ id: job.id, chunk, last }, [chunk.buffer]);
}

async function speak(text, voice, pitch, speed) {
  const errors = [];
  const module = compiled;
  // the text goes in as a file so that nothing in it can be read as an option
  const espeak = await ESpeakNg({
    arguments: [
      '-b',
      '1',
      '-v',
      voice,
      '-p',
      String(pitch),
      '-s',
      String(speed),
      '-w',
      '/out.wav',
      '-f',
      '/in.txt',
    ],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module));
      return {};
    },
    print: () => {},
    printErr: (line) => {
      if (!line.includes('keepRuntimeAlive')) errors.push(line);
    },
  });
  try {
    return espeak.FS.readFile('/out.wav');
  } catch {
    throw new Error(`espeak-ng wrote no audio${errors.length ? `: ${errors.join(' ')}` : ''}`);
  }
}

function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('espeak-ng output is not WAV');
  let sampleRate = 22050;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') sampleRate = view.getUint32(at + 12, true);
    if (tag(at) === 'data') {
      // espeak-ng writing to a file it cannot seek leaves the size unset: take what is there
      const end = Math.min(
        bytes.length,
        at + 8 + (size === 0 || size === 0xffffffff ? bytes.length : size),
      );
      const count = Math.floor((end - at - 8) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(at + 8 + i * 2, true);
      return { samples, sampleRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng output has no data chunk');
}

function resample(input, fromRate, toRate) {
  if (fromRate === toRate || input.length === 0) return input;
  const out = new Int16Array(Math.floor((input.length * toRate) / fromRate));
  const step = fromRate / toRate;
  for (let i = 0; i < out.length; i++) {
    const pos = i * step;
    const j = Math.floor(pos);
    const frac = pos - j;
    const a = input[j];
    const b = j + 1 < input.length ? input[j + 1] : a;
    out[i] = Math.round(a + (b - a) * frac);
  }
  return out;
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
