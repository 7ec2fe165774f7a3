// The conversation against a chat service on 127.0.0.1 that answers with a million chunks: one
// scroll for the chunks of a frame, the card bounded, the speech bounded in text and in parts.
import { once } from 'node:events';
import * as http from 'node:http';

import {
  FIRST_PART_BYTES,
  MAX_SYNTHESIS_BYTES,
  SpeechTextSplitter,
} from '../../api/tts/SpeechTextSplitter';
import type { Timers } from '../../common/Controller';
import { CustomCacheManager } from '../../common/CustomCacheManager';
import { RECOMMENDED_ID } from '../../config/defaults';
import { setPlatform } from '../../platform';
import { http as nodeHttp } from '../../platform/node/http';
import { TTSPlayer } from '../../player/TTSPlayer';
import { recordingHost, startWorld, type World } from '../../testing/conversationWorld';
import { until } from '../../testing/until';
import { LoadingStatus } from '../../widgets/LoadingStatus';
import { MAX_ANSWER_LENGTH, MAX_SPOKEN_LENGTH, spokenPart } from './answerLimits';
import { ConversationController } from './ConversationController';
import { MessageCardType } from './MessageCardType';

const CHAT = '/yantan/v1/chat/query';
const CHUNKS = 1_000_000;
/** Sentences of a few chunks each, so that an answer has places to stop speaking at. */
const PIECES = ['在下', '苏轼', '，', '字子瞻', '。'];

let world: World;
let hostile: http.Server;
let sent = 0;

/** A chat service that answers every question with CHUNKS chunks, then "finish". */
async function startHostileChat(): Promise<string> {
  hostile = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    const batch = Array.from(
      { length: 10_000 },
      (_, i) =>
        `event:message\ndata:${JSON.stringify({ code: 200, msg: 'success', data: { answer: PIECES[i % PIECES.length] } })}\n\n`,
    ).join('');
    void (async () => {
      for (sent = 0; sent < CHUNKS && !res.destroyed; sent += 10_000)
        if (!res.write(batch)) await once(res, 'drain');
      res.end('event:finish\n\n');
    })();
  });
  hostile.listen(0, '127.0.0.1');
  await once(hostile, 'listening');
  return `http://127.0.0.1:${(hostile.address() as { port: number }).port}`;
}

/** A clock that runs only when the test says so: a frame never passes in the middle of a stream. */
function heldClock(): Timers & { tick(): void } {
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: (fn) => {
      pending.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => void pending.delete(h as number),
    setInterval: () => 0,
    clearInterval: () => {},
    tick() {
      const due = [...pending.values()];
      pending.clear();
      due.forEach((fn) => fn());
    },
  };
}

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  world = await startWorld();
  CustomCacheManager.now = () => Date.now();
  const chat = await startHostileChat();
  setPlatform({
    http: { send: (r) => nodeHttp.send(r.url.endsWith(CHAT) ? { ...r, url: chat + CHAT } : r) },
  });
});

afterEach(async () => {
  hostile.closeAllConnections();
  await new Promise((r) => hostile.close(r));
  await world.close();
});

it('a million chunks: one scroll a frame, the card and the speech bounded', async () => {
  const played = jest.spyOn(TTSPlayer.prototype, 'play');
  const clock = heldClock();
  const host = recordingHost();
  const c = new ConversationController(RECOMMENDED_ID, host, { timers: clock });
  c.start();
  await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');

  const sentence = PIECES.join('');
  const shown = sentence.repeat(Math.ceil(MAX_ANSWER_LENGTH / sentence.length) + 1);
  const parts = SpeechTextSplitter.split(spokenPart(shown), MAX_SYNTHESIS_BYTES, FIRST_PART_BYTES);
  // the speech waits until the scrolls are counted
  const speak = world.holdSpeech(parts[0]);

  c.onSubmit('说个没完');
  expect(host.scrolls).toBe(1);
  await until(() => played.mock.calls.length === 1, 'the end of the answer', 120_000);
  expect(sent).toBe(CHUNKS);
  // every chunk came within the one frame that has not passed: one scroll waits for it
  expect(host.scrolls).toBe(1);
  clock.tick();
  expect(host.scrolls).toBe(2);

  const card = c.messages[1];
  expect(card.content).toBe(shown.slice(0, MAX_ANSWER_LENGTH));
  const spoken = played.mock.calls[0][0];
  expect(spoken.length).toBeLessThanOrEqual(MAX_SPOKEN_LENGTH);
  expect(spoken.length).toBeGreaterThan(MAX_SPOKEN_LENGTH - sentence.length);
  expect(shown.startsWith(spoken) && spoken.endsWith('。')).toBe(true);
  expect(parts).toHaveLength(6);

  // the speech begins with its first part, and the card shows the answer
  speak();
  await until(() => card.type === MessageCardType.text, 'the speech to begin', 30_000);
  expect(card.content).toBe(shown.slice(0, MAX_ANSWER_LENGTH));
  expect(world.spoken[0]).toBe(parts[0]);
  c.dispose();
}, 180_000);
