// Runs espeak-ng (WASM) and lamejs off the service's event loop. Plain ESM on purpose: both
// packages are ES modules, and a worker loads this file natively whatever runs the service.
import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';

const OUTPUT_RATE = 24000;
// lamejs keeps 24 kHz from 40 kbit/s up; below that it would resample to 22.05 kHz
const KBPS = 48;
// about half a second of audio per streamed chunk
const SAMPLES_PER_CHUNK = 1152 * 10;

const wasmPath = fileURLToPath(new URL('espeak-ng.wasm', import.meta.resolve('espeak-ng')));
let compiled = null;

let queue = Promise.resolve();
parentPort.on('message', (job) => {
  // one synthesis at a time: each holds a whole espeak-ng instance in memory
  queue = queue.then(() => run(job));
});

async function run({ id, text, voice, pitch, speed }) {
  try {
    compiled ??= await WebAssembly.compile(readFileSync(wasmPath));
    const wav = await speak(text, voice, pitch, speed);
    const { samples, sampleRate } = readWav(wav);
    const pcm = resample(samples, sampleRate, OUTPUT_RATE);
    const chunks = encodeMp3(pcm);
    parentPort.postMessage({ id, chunks, samples: pcm.length, sampleRate: OUTPUT_RATE });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message ? e.message : e) });
  }
}

async function speak(text, voice, pitch, speed) {
  const errors = [];
  const module = compiled;
  // the text goes in as a file so that nothing in it can be read as an option
  const espeak = await ESpeakNg({
    arguments: ['-b', '1', '-v', voice, '-p', String(pitch), '-s', String(speed), '-w', '/out.wav', '-f', '/in.txt'],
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
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('espeak-ng output is not WAV');
  let sampleRate = 22050;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') sampleRate = view.getUint32(at + 12, true);
    if (tag(at) === 'data') {
      // espeak-ng writing to a file it cannot seek leaves the size unset: take what is there
      const end = Math.min(bytes.length, at + 8 + (size === 0 || size === 0xffffffff ? bytes.length : size));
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

function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, OUTPUT_RATE, KBPS);
  const chunks = [];
  let pending = [];
  const push = (part) => {
    if (part.length) pending.push(Uint8Array.from(part));
  };
  for (let i = 0; i < pcm.length; i += 1152) {
    push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
    if ((i / 1152 + 1) % (SAMPLES_PER_CHUNK / 1152) === 0 && pending.length) {
      chunks.push(concat(pending));
      pending = [];
    }
  }
  push(encoder.flush());
  if (pending.length) chunks.push(concat(pending));
  return chunks;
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
