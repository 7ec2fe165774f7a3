// Synthesis of a 100-character answer: the speech stand-in's time to the first audio frame and
// to the last, seen by a bare WebSocket client; and in the app, the time from the end of the
// synthesis connection to TTSPlayer's onStart. Run alone: npx tsx bench/synthesis.ts
import WebSocket from 'ws';

import type { ServerHandle } from '../server/app';
import { TTsImplement } from '../src/api/tts/TTsImplement';
import { DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE } from '../src/config/defaults';
import { setPlatform } from '../src/platform';
import { mp3DurationMs, simulatedAudioPlayer } from '../src/platform/node/audioPlayer';
import { recordingAudioSession } from '../src/platform/node/audioSession';
import type { SocketPort } from '../src/platform/ports';
import { TTSPlayer } from '../src/player/TTSPlayer';
import { emit, isMain, type BenchResult } from './lib/report';
import { quietly, withSpeechService } from './lib/speechService';
import { fmt, median, ms, pause } from './lib/stats';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);

/** A 100-character answer, as a character would give it. */
export const ANSWER_100 =
  '人有悲欢离合，月有阴晴圆缺，此事古难全。我被贬黄州的那些年，在东坡开荒种地，自号东坡居士。' +
  '日子清苦，却也看清了许多事：得意时莫忘形，失意时莫灰心。竹杖芒鞋轻胜马，谁怕？你若心里有难处，不妨说来听听吧。';

export interface StandInTiming {
  firstAudioMs: number;
  lastAudioMs: number;
  /** Playing time of the MP3 received. */
  speechMs: number;
  mp3: Buffer;
}

/** One synthesis over a bare socket, timed from the moment the request is sent. */
export function standIn(server: ServerHandle, text: string): Promise<StandInTiming> {
  const request = new TTsImplement(DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE).constructParam(
    text,
  );
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/v1/tts/ws_binary', {
      headers: { Authorization: 'Bearer; ' + DEV_TTS_TOKEN },
    });
    let sentAt = 0;
    let firstAudioMs = -1;
    const audio: Uint8Array[] = [];
    ws.on('open', () => {
      sentAt = performance.now();
      ws.send(request);
    });
    ws.on('message', (data: Buffer) => {
      const type = data[1] >> 4;
      const flags = data[1] & 0x0f;
      if (type === 15) return reject(new Error(`synthesis failed: ${data.toString('latin1', 12)}`));
      if (type !== 11 || flags === 0) return;
      const now = performance.now();
      if (firstAudioMs < 0) firstAudioMs = now - sentAt;
      audio.push(data.subarray(12));
      if (data.readInt32BE(4) < 0) {
        ws.close();
        const mp3 = Buffer.concat(audio);
        resolve({ firstAudioMs, lastAudioMs: now - sentAt, speechMs: mp3DurationMs(mp3), mp3 });
      }
    });
    ws.on('error', reject);
  });
}

interface SocketTimes {
  openedAt: number[];
  lastMessageAt: number[];
  closedAt: number[];
}

/** The node socket port, noting when each connection opens, hears and ends, before the app does. */
function timedSocket(inner: SocketPort, times: SocketTimes): SocketPort {
  const { openedAt, lastMessageAt, closedAt } = times;
  return {
    connect(url, headers, handlers, options) {
      return inner.connect(
        url,
        headers,
        {
          ...handlers,
          onOpen: () => {
            openedAt.push(performance.now());
            handlers.onOpen();
          },
          onMessage: (data) => {
            lastMessageAt[openedAt.length - 1] = performance.now();
            handlers.onMessage(data);
          },
          onClose: (code, reason) => {
            closedAt.push(performance.now());
            handlers.onClose(code, reason);
          },
        },
        options,
      );
    },
  };
}

interface ClientTiming {
  /** From the end of the connection to onStart. */
  gapMs: number;
  /** From the last frame received to the end of the connection. */
  closingMs: number;
  totalMs: number;
}

/** One play(), timed against the connection's events. */
async function clientRun(times: SocketTimes): Promise<ClientTiming> {
  let player: TTSPlayer | null = null;
  const playStarted = performance.now();
  const startedAt = await new Promise<number>((resolve) => {
    player = new TTSPlayer(DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE, () =>
      resolve(performance.now()),
    );
    player.play(ANSWER_100);
  });
  (player as TTSPlayer | null)?.dispose();
  const closed = times.closedAt[times.closedAt.length - 1];
  const last = times.lastMessageAt[times.lastMessageAt.length - 1];
  return { gapMs: startedAt - closed, closingMs: closed - last, totalMs: startedAt - playStarted };
}

export async function run(): Promise<BenchResult> {
  if ([...ANSWER_100].length !== 100)
    throw new Error(`the answer has ${[...ANSWER_100].length} characters`);
  return withSpeechService(async (server, socket) => {
    const cold = await standIn(server, ANSWER_100);
    const warm: StandInTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      await pause(50);
      warm.push(await standIn(server, ANSWER_100));
    }

    const times: SocketTimes = { openedAt: [], lastMessageAt: [], closedAt: [] };
    setPlatform({
      socket: timedSocket(socket, times),
      audioPlayer: simulatedAudioPlayer('instant'),
      audioSession: recordingAudioSession(),
    });
    const client = await quietly(async () => {
      const warmRuns: ClientTiming[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        await pause(50);
        const r = await clientRun(times);
        if (i > 0) warmRuns.push(r);
      }
      return warmRuns;
    });

    const gap = median(client.map((c) => c.gapMs));
    const seconds = warm[0].speechMs / 1000;
    return {
      script: 'synthesis',
      figures: [
        {
          name: '3 stand-in: first audio frame, 100 characters',
          value: ms(median(warm.map((w) => w.firstAudioMs))),
          peer: `cold ${ms(cold.firstAudioMs)}`,
          ratio: '',
          goal: '',
          met: '',
        },
        {
          name: '3 stand-in: whole synthesis, 100 characters',
          value: ms(median(warm.map((w) => w.lastAudioMs))),
          peer: `cold ${ms(cold.lastAudioMs)}`,
          ratio: `${fmt(seconds / (median(warm.map((w) => w.lastAudioMs)) / 1000))}× real time (${fmt(seconds)} s of speech)`,
          goal: '',
          met: '',
        },
        {
          name: '3 client: connection end → onStart',
          value: ms(gap),
          peer: `max ${ms(Math.max(...client.map((c) => c.gapMs)))}`,
          ratio: `play() → onStart ${ms(median(client.map((c) => c.totalMs)))}`,
          goal: '≤ 50 ms',
          met: gap <= 50 ? 'yes' : 'no',
        },
        {
          name: '3 client: last audio frame → connection end',
          value: ms(median(client.map((c) => c.closingMs))),
          peer: `max ${ms(Math.max(...client.map((c) => c.closingMs)))}`,
          ratio: '',
          goal: '',
          met: '',
        },
      ],
      notes: [
        `medians of ${RUNS} warm runs (cold = the first, which starts the espeak-ng worker); the client runs on the Node platform with the simulated audio player, so the gap is the app's own work, not a device player's`,
      ],
    };
  });
}

if (isMain(__filename)) {
  run().then(emit, (e) => {
    console.error(e);
    process.exit(1);
  });
}
