// A 1,300-character answer spoken by TTSPlayer against the speech stand-in: the time from the end
// of the answer (play) to the first audio (onStart), how many synthesis connections it took, and
// how much of the answer was heard. Run alone: npx tsx bench/long-answer-speech.ts
import { DEV_TTS_APP_ID, DEV_TTS_TOKEN, DEV_VOICE_TYPE } from '../src/config/defaults';
import { setPlatform } from '../src/platform';
import {
  mp3DurationMs,
  simulatedAudioPlayer,
  type SimulatedPlayer,
} from '../src/platform/node/audioPlayer';
import { recordingAudioSession } from '../src/platform/node/audioSession';
import type { SocketPort } from '../src/platform/ports';
import { TTSPlayer } from '../src/player/TTSPlayer';
import { emit, isMain, type BenchResult } from './lib/report';
import { quietly, withSpeechService } from './lib/speechService';
import { fmt, median, ms, pause } from './lib/stats';
import { ANSWER_100 } from './synthesis';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 3);
// one answer must end within this, or the run counts as lost
const GIVE_UP_MS = 120_000;

export const ANSWER_1300 = new Array(13).fill(ANSWER_100).join('');

interface Run {
  firstAudioMs: number;
  lastAudioMs: number;
  connections: number;
  /** Playing time of everything played. */
  heardMs: number;
}

function countingSocket(inner: SocketPort, counter: { n: number }): SocketPort {
  return {
    connect(url, headers, handlers, options) {
      if (url.endsWith('/api/v1/tts/ws_binary')) counter.n += 1;
      return inner.connect(url, headers, handlers, options);
    },
  };
}

async function once(counter: { n: number }): Promise<Run> {
  const players = simulatedAudioPlayer('instant');
  setPlatform({ audioPlayer: players, audioSession: recordingAudioSession() });
  counter.n = 0;
  const started = performance.now();
  let firstAudio = -1;
  const lastAudio = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the answer did not end in time')), GIVE_UP_MS);
    const player = new TTSPlayer(
      DEV_TTS_APP_ID,
      DEV_TTS_TOKEN,
      DEV_VOICE_TYPE,
      () => (firstAudio = performance.now()),
      () => {
        clearTimeout(timer);
        player.dispose();
        resolve(performance.now());
      },
    );
    player.play(ANSWER_1300);
  });
  const played = (players.players[0] as SimulatedPlayer).played;
  return {
    firstAudioMs: firstAudio - started,
    lastAudioMs: lastAudio - started,
    connections: counter.n,
    heardMs: played.reduce((sum, mp3) => sum + mp3DurationMs(mp3), 0),
  };
}

export async function run(): Promise<BenchResult> {
  if ([...ANSWER_1300].length !== 1300)
    throw new Error(`the answer has ${[...ANSWER_1300].length} characters`);
  return withSpeechService(async (_server, socket) => {
    const counter = { n: 0 };
    setPlatform({ socket: countingSocket(socket, counter) });
    const runs = await quietly(async () => {
      const all: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        await pause(50);
        all.push(await once(counter));
      }
      return all;
    });
    const heard = median(runs.map((r) => r.heardMs));
    return {
      script: 'long-answer-speech',
      figures: [
        {
          name: '3 client: 1,300-character answer end → first audio',
          value: ms(median(runs.map((r) => r.firstAudioMs))),
          peer: `max ${ms(Math.max(...runs.map((r) => r.firstAudioMs)))}`,
          ratio: `${median(runs.map((r) => r.connections))} synthesis connection(s)`,
          goal: '',
          met: '',
        },
        {
          name: '3 client: 1,300-character answer, speech heard',
          value: `${fmt(heard / 1000)} s`,
          peer: `last audio handed over after ${ms(median(runs.map((r) => r.lastAudioMs)))}`,
          ratio: '',
          goal: '',
          met: '',
        },
      ],
      notes: [
        `medians of ${RUNS} runs; the simulated player completes each source at once, so the figures are the synthesis waits, not playing time`,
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
