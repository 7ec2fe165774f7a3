// Speech frames: building and gzipping 100 ms PCM chunks (3200 bytes) for recognition, and reading
// the service's frames, in frames per second, against Node's native zlib doing the same work, and
// as a multiple of real time (recognition needs 10 audio frames a second).
// Run alone: npx tsx bench/speech-frames.ts
import * as zlib from 'node:zlib';

import { audioResponse, serverResponse } from '../server/speech/frames';
import { AsrClient } from '../src/api/asr/AsrClient';
import { readAsrFrame, readTtsFrame } from '../src/api/speech/SpeechFrames';
import { random } from './lib/answerStream';
import { emit, isMain, type BenchResult, type Figure } from './lib/report';
import { fmt, median, pause, times } from './lib/stats';

const SAMPLE_RATE = 16000;
const CHUNK_BYTES = 3200; // 100 ms of 16-bit mono
const FRAMES_PER_ROUND = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const REAL_TIME_FPS = 10;

/** Ten seconds of a voice-like signal: a gliding pitch with harmonics, syllable envelope, noise. */
function speechLikePcm(seconds: number): Uint8Array[] {
  const next = random(3);
  const samples = new Int16Array(SAMPLE_RATE * seconds);
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    const pitch = 120 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
    const envelope = Math.max(0, Math.sin(2 * Math.PI * 3.2 * t)) ** 2;
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin(h * phase) / h;
    samples[i] = Math.round(6000 * envelope * v + (next() - 0.5) * 300);
  }
  const bytes = new Uint8Array(samples.buffer);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at + CHUNK_BYTES <= bytes.length; at += CHUNK_BYTES)
    chunks.push(bytes.slice(at, at + CHUNK_BYTES));
  return chunks;
}

/** The same frame, built with Node's zlib (same settings) and Buffer. */
function nativeAudioFrame(pcm: Uint8Array, isLast: boolean): Buffer {
  const payload = zlib.gzipSync(pcm, { level: 6, windowBits: 15, memLevel: 8, strategy: 0 });
  const head = Buffer.from([0x11, isLast ? 0x22 : 0x20, 0x11, 0x00, 0, 0, 0, 0]);
  head.writeUInt32BE(payload.length, 4);
  return Buffer.concat([head, payload]);
}

function nativeReadAsr(frame: Uint8Array): unknown {
  const buf = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerEnd = (buf[0] & 0x0f) * 4;
  buf.readInt32BE(headerEnd);
  return JSON.parse(zlib.gunzipSync(buf.subarray(headerEnd + 4)).toString('utf8'));
}

function nativeReadTts(frame: Uint8Array): Uint8Array {
  const buf = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerEnd = (buf[0] & 0x0f) * 4;
  buf.readInt32BE(headerEnd);
  buf.readInt32BE(headerEnd + 4);
  return Uint8Array.prototype.slice.call(buf, headerEnd + 8);
}

/** Frames per second of each side: medians over alternating rounds, and the median ratio. */
async function race(ours: (i: number) => unknown, peer: (i: number) => unknown) {
  for (let i = 0; i < 200; i++) {
    ours(i);
    peer(i);
  }
  const oursFps: number[] = [];
  const peerFps: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [ours, peer] : [peer, ours];
    const fps = new Map<unknown, number>();
    for (const fn of order) {
      await pause();
      const t0 = performance.now();
      for (let i = 0; i < FRAMES_PER_ROUND; i++) fn(i);
      fps.set(fn, FRAMES_PER_ROUND / ((performance.now() - t0) / 1000));
    }
    oursFps.push(fps.get(ours)!);
    peerFps.push(fps.get(peer)!);
    ratios.push(fps.get(ours)! / fps.get(peer)!);
  }
  return { ours: median(oursFps), peer: median(peerFps), ratio: median(ratios) };
}

const perSecond = (fps: number) => `${fmt(fps)} frames/s`;

export async function run(): Promise<BenchResult> {
  const pcm = speechLikePcm(10);
  const client = new AsrClient('app', 'token', 'cluster');
  const figures: Figure[] = [];

  const build = await race(
    (i) => client.constructAudioPayload(pcm[i % pcm.length], false),
    (i) => nativeAudioFrame(pcm[i % pcm.length], false),
  );
  const sample = client.constructAudioPayload(pcm[0], false);
  if (Buffer.compare(Buffer.from(sample), nativeAudioFrame(pcm[0], false)) !== 0) {
    throw new Error('our audio frame differs from the one zlib builds with the same settings');
  }
  figures.push({
    name: '2 build + gzip a 100 ms audio frame',
    value: perSecond(build.ours),
    peer: `${perSecond(build.peer)} node:zlib`,
    ratio: `${times(build.ratio)} zlib; ${fmt(build.ours / REAL_TIME_FPS)}× real time`,
    goal: '≥ 200× real time',
    met: build.ours / REAL_TIME_FPS >= 200 ? 'yes' : 'no',
  });

  // recognition results as the stand-in sends them: gzip JSON, growing text
  const phrase = '你好，请介绍一下你自己';
  const responses = [...phrase].map((_, k) => {
    const text = phrase.slice(0, k + 1);
    return new Uint8Array(
      serverResponse({
        reqid: 'b7c1f6f2-0d4c-4a55-9a0e-8f1b2c3d4e5f',
        code: 1000,
        message: 'Success',
        sequence: k + 2,
        result: [
          {
            text,
            utterances: [
              { definite: false, start_time: 0, end_time: 250 * (k + 1), text, words: [] },
            ],
          },
        ],
        addition: { duration: String(250 * (k + 1)), logid: '20250101000000abcdef' },
      }),
    );
  });
  const readAsr = await race(
    (i) => readAsrFrame(responses[i % responses.length]),
    (i) => nativeReadAsr(responses[i % responses.length]),
  );
  figures.push({
    name: '2 read a recognition result (gzip JSON)',
    value: perSecond(readAsr.ours),
    peer: `${perSecond(readAsr.peer)} node:zlib`,
    ratio: `${times(readAsr.ratio)} zlib; ${fmt(readAsr.ours / REAL_TIME_FPS)}× real time`,
    goal: '',
    met: '',
  });
  const parse = await race(
    (i) => client.parse_response(responses[i % responses.length]),
    (i) => nativeReadAsr(responses[i % responses.length]),
  );
  figures.push({
    name: '2 … and into an AsrResponseEntity (parse_response)',
    value: perSecond(parse.ours),
    peer: `${perSecond(parse.peer)} node:zlib, JSON only`,
    ratio: `${times(parse.ratio)} zlib; ${fmt(parse.ours / REAL_TIME_FPS)}× real time`,
    goal: '',
    met: '',
  });

  // synthesis audio as the stand-in streams it: about half a second of 48 kbit/s MP3 per frame
  const next = random(5);
  const mp3 = Array.from({ length: 8 }, (_, k) => {
    const bytes = new Uint8Array(3000 + k * 17);
    for (let j = 0; j < bytes.length; j++) bytes[j] = Math.floor(next() * 256);
    return new Uint8Array(audioResponse(k + 1, bytes));
  });
  const readTts = await race(
    (i) => readTtsFrame(mp3[i % mp3.length]),
    (i) => nativeReadTts(mp3[i % mp3.length]),
  );
  figures.push({
    name: '2 read a synthesis audio frame (3 KB MP3)',
    value: perSecond(readTts.ours),
    peer: `${perSecond(readTts.peer)} Buffer`,
    ratio: `${times(readTts.ratio)} Buffer; ${fmt(readTts.ours / 2)}× real time`,
    goal: '',
    met: '',
  });

  return {
    script: 'speech-frames',
    figures,
    notes: [
      `${FRAMES_PER_ROUND} frames a round, medians of ${ROUNDS} alternating rounds; ratio = our frames/s ÷ the peer's; real time = 10 recognition frames or 2 synthesis frames (0.5 s each) a second`,
    ],
  };
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
