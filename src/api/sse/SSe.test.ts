import { Buffer } from 'node:buffer';
import type { ServerResponse } from 'node:http';

import { nowSeconds, storedRecord, token } from '../../testing/session';
import { appHeaders, sendJson, startStub, withStubService } from '../../testing/stubService';
import { until } from '../../testing/until';
import { LogUtils } from '../../utils/LogUtils';
import { HttpHelper } from '../HttpHelper';
import { SSe } from './SSe';

const { stub, app } = withStubService();
const CHAT = 'POST /yantan/v1/chat/query';
const DAY = 86_400;

beforeEach(() => {
  HttpHelper.token = token('tok', nowSeconds() + 30 * DAY);
});

const chunk = (answer: string | null, code = 200) =>
  `event:message\ndata:${JSON.stringify({ code, msg: 'ok', data: { answer } })}\n\n`;

function openStream(res: ServerResponse, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', ...headers });
  res.flushHeaders();
}

/** Asks a question; the log reads "m:<answer>", "e:<code>:<msg>", "finish", "done". */
function ask(question = '你好') {
  const log: string[] = [];
  const push = (entry: string) => log.push(entry);
  SSe.sendMsg(
    18,
    question,
    () => push('done'),
    (e) => push(`e:${e.code}:${e.msg}`),
    () => push('finish'),
    (e) => push(`m:${e.data.answer}`),
  );
  const logHolds = async (predicate: (log: string[]) => boolean) => {
    await until(
      () => predicate(log),
      () => `the log past ${JSON.stringify(log)}`,
      3000,
    );
    return log;
  };
  return { log, until: logHolds, ended: () => logHolds((l) => l.includes('done')) };
}

/**
 * Time limits run out when the test says, not when a busy machine gets round to the next chunk;
 * sockets and promises run as ever.
 */
function timersOfTheTest(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
  });
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('a question', () => {
  it('posts the body with the stream headers and hands over each chunk as it arrives', async () => {
    const released = gate();
    stub.handle(CHAT, async (_req, res) => {
      openStream(res);
      res.write(chunk('明月'));
      await released.opened; // hold the rest until the first chunk has reached the caller
      res.write(chunk('几时有'));
      res.end('event:finish\n\n');
    });
    const q = ask('  问 ');
    await q.until((l) => l.includes('m:明月'));
    expect(q.log).toEqual(['m:明月']);
    released.open();
    expect(await q.ended()).toEqual(['m:明月', 'm:几时有', 'finish', 'done']);

    const request = stub.requests[0];
    expect(JSON.parse(request.body)).toEqual({ character_id: 18, question: '  问 ' });
    expect(appHeaders(request).map(([n]) => n)).toEqual([
      'authorization',
      'accept',
      'x-os',
      'x-device',
      'x-app_version',
    ]);
    expect(Object.fromEntries(request.headers)['accept']).toBe('text/event-stream');
  });

  it('a three-byte character split across network chunks arrives whole', async () => {
    const released = gate();
    const second = Buffer.from(chunk('苏轼'));
    const cut = second.indexOf(Buffer.from('苏')) + 1;
    stub.handle(CHAT, async (_req, res) => {
      openStream(res);
      res.write(Buffer.concat([Buffer.from(chunk('一')), second.subarray(0, cut)]));
      await released.opened;
      res.write(second.subarray(cut));
      res.end('event:finish\n\n');
    });
    const q = ask();
    await q.until((l) => l.includes('m:一'));
    released.open();
    expect(await q.ended()).toEqual(['m:一', 'm:苏轼', 'finish', 'done']);
  });

  it('follows the line rules on the wire', async () => {
    const env = (answer: string) => JSON.stringify({ code: 200, msg: 'ok', data: { answer } });
    stub.handle(CHAT, (_req, res) => {
      openStream(res);
      res.end(
        [
          ': comment\r\nid:1\r\nretry:100\r\nevent:message\r\ndata:' +
            env('old') +
            '\r\ndata: ' +
            env('crlf') +
            '\r\n\r\n',
          'data:' + env('no event line') + '\n\n',
          '\n', // a bare dispatch: empty data, not JSON, dropped
          'event:message\ndata:not json\n\n',
          'event:message\ndata:{"code":"200","msg":1,"data":{"answer":"wrong types"}}\n\n',
          'event:unknown\ndata:x\n\n',
          'event: finish\n\n', // a blank makes the type unknown
          'event:finish\n\n',
          'event:message\ndata:' + env('lost') + '\n', // no empty line before the end
        ].join(''),
      );
    });
    expect(await ask().ended()).toEqual(['m:crlf', 'm:no event line', 'finish', 'done']);
  });

  it('an answer of JSON null reaches onMessage with no answer', async () => {
    stub.handle(CHAT, (_req, res) => {
      openStream(res);
      res.end(chunk(null) + 'event:finish\n\n');
    });
    expect(await ask().ended()).toEqual(['m:null', 'finish', 'done']);
  });

  it('renews the token from the response headers', async () => {
    await app.storage.setItem('user-info', storedRecord('tok', nowSeconds() + 30 * DAY));
    stub.handle(CHAT, (_req, res) => {
      openStream(res, { Authorization: 'renewed', X_Expired: '1900000000' });
      res.end('event:finish\n\n');
    });
    await ask().ended();
    expect(HttpHelper.token!.content).toBe('renewed');
  });

  it('without any token sends neither "Authorization" nor "accept"', async () => {
    HttpHelper.token = null;
    stub.handle('POST /account/v1/user/login', (_req, res) =>
      sendJson(res, { code: 500, msg: 'down' }),
    );
    stub.handle(CHAT, (_req, res) => sendJson(res, '{}', {}, 401));
    HttpHelper.getInstance().reRegisterDelayMs = 10;
    try {
      await ask().until((l) => l.length > 0);
      const chat = stub.requests.find((r) => r.url === '/yantan/v1/chat/query')!;
      expect(appHeaders(chat).map(([n]) => n)).toEqual(['x-os', 'x-device', 'x-app_version']);
      await new Promise((r) => setTimeout(r, 50)); // let the re-registration run before teardown
    } finally {
      HttpHelper.getInstance().reRegisterDelayMs = 1_000;
    }
  });
});

describe('failures reach onError with an envelope', () => {
  const cases: [string, (res: ServerResponse) => void | Promise<void>, RegExp, string[]][] = [
    [
      'a chunk with code 500 (the rest of the answer is dropped)',
      (res) => {
        openStream(res);
        res.end(chunk('a') + chunk('b', 500) + chunk('c') + 'event:finish\n\n');
      },
      /^e:500:ok$/,
      ['m:a', 'E', 'done'],
    ],
    [
      'an "error" event with an envelope',
      (res) => {
        openStream(res);
        res.end('event:error\ndata:{"code":50010,"msg":"busy"}\n\n');
      },
      /^e:50010:busy$/,
      ['E', 'done'],
    ],
    [
      'an "error" event whose data is not JSON',
      (res) => {
        openStream(res);
        res.end('event:error\ndata:overloaded\n\n');
      },
      /^e:-1:overloaded$/,
      ['E', 'done'],
    ],
    [
      'an HTTP error status',
      (res) => sendJson(res, { code: 500, msg: 'x' }, {}, 500),
      /^e:-1:bad response: 500/,
      ['E'],
    ],
    [
      'a non-numeric "X_Expired"',
      (res) => {
        openStream(res, { Authorization: 'renewed', X_Expired: 'later' });
        res.end('event:finish\n\n');
      },
      /^e:-1:.*X_Expired/,
      ['E'],
    ],
    [
      'a connection reset in the middle of the answer',
      (res) => {
        openStream(res);
        res.write(chunk('半'));
        setTimeout(() => res.socket?.destroy(), 30);
      },
      /^e:-1:/,
      ['m:半', 'E', 'done'],
    ],
    [
      'a body shorter than its announced length',
      (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'content-length': '1000' });
        res.write(chunk('截'));
        setTimeout(() => res.socket?.end(), 30);
      },
      /^e:-1:/,
      ['m:截', 'E', 'done'],
    ],
    [
      'malformed UTF-8',
      (res) => {
        openStream(res);
        res.write(chunk('好'));
        res.end(
          Buffer.concat([
            Buffer.from('event:message\ndata:'),
            Buffer.from([0xe8, 0x41]),
            Buffer.from('\n\n'),
          ]),
        );
      },
      /^e:-1:Malformed UTF-8/,
      ['m:好', 'E', 'done'],
    ],
    [
      'a body that ends without "finish"',
      (res) => {
        openStream(res);
        res.end(chunk('只有'));
      },
      /^e:-1:/,
      ['m:只有', 'E', 'done'],
    ],
  ];

  it.each(cases)('%s', async (_name, answer, errorPattern, shape) => {
    stub.handle(CHAT, (_req, res) => answer(res));
    const q = ask();
    const expectDone = shape.includes('done');
    const log = await q.until((l) =>
      expectDone ? l.includes('done') : l.some((x) => x.startsWith('e:')),
    );
    await new Promise((r) => setTimeout(r, 20)); // nothing else may follow
    expect(log.map((x) => (x.startsWith('e:') ? 'E' : x))).toEqual(shape);
    expect(log.find((x) => x.startsWith('e:'))).toMatch(errorPattern);
  });

  it('a stalled stream hits the receive limit', async () => {
    timersOfTheTest();
    HttpHelper.getInstance().streamReceiveTimeoutMs = 100;
    stub.handle(CHAT, (_req, res) => {
      openStream(res);
      res.write(chunk('等'));
    });
    try {
      const q = ask();
      await q.until((l) => l.includes('m:等'));
      jest.advanceTimersByTime(100);
      expect(await q.ended()).toEqual(['m:等', 'e:-1:Receiving timed out after 100 ms', 'done']);
    } finally {
      jest.useRealTimers();
      HttpHelper.getInstance().streamReceiveTimeoutMs = 30_000;
    }
  });

  it('an endless line, trickled faster than the receive limit, fails at the line limit', async () => {
    const piece = 'x'.repeat(16 * 1024);
    let written = 0;
    let cut = false;
    stub.handle(CHAT, (_req, res) => {
      openStream(res);
      res.write(chunk('前') + 'event:message\ndata:');
      res.on('close', () => (cut = written < 4 * 1024 * 1024));
      const timer = setInterval(() => {
        if (res.destroyed || written >= 4 * 1024 * 1024) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(piece);
        written += piece.length;
      }, 2);
    });
    const log = await ask().ended();
    expect(log).toEqual(['m:前', expect.stringMatching(/^e:-1:.*longer than 1048576/), 'done']);
    await new Promise((r) => setTimeout(r, 50));
    expect(cut).toBe(true);
  });

  it('a refused connection', async () => {
    const closed = await startStub();
    await closed.close();
    HttpHelper.getInstance().baseUrl = closed.url;
    const log = await ask().until((l) => l.length > 0);
    expect(log[0]).toMatch(/^e:-1:connection error/);
  });

  it('a callback that throws does not stop the answer', async () => {
    stub.handle(CHAT, (_req, res) => {
      openStream(res);
      res.end(chunk('1') + chunk('2') + 'event:finish\n\n');
    });
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      SSe.sendMsg(
        1,
        'q',
        () => resolve(),
        () => seen.push('error'),
        () => seen.push('finish'),
        (e) => {
          seen.push(e.data.answer ?? '');
          throw new Error('caller bug');
        },
      );
    });
    expect(seen).toEqual(['1', '2', 'finish']);
  });
});

describe('after "finish" the answer is over: later failures are logged, not delivered', () => {
  const after: [string, (res: ServerResponse) => void][] = [
    [
      'a connection reset',
      (res) => {
        openStream(res);
        res.write(chunk('毕') + 'event:finish\n\n');
        setTimeout(() => res.socket?.destroy(), 30);
      },
    ],
    [
      'a connection held open past the receive limit',
      (res) => {
        openStream(res);
        res.write(chunk('毕') + 'event:finish\n\n');
      },
    ],
    [
      'an "error" event',
      (res) => {
        openStream(res);
        res.end(
          chunk('毕') + 'event:finish\n\n' + 'event:error\ndata:{"code":500,"msg":"late"}\n\n',
        );
      },
    ],
  ];

  it.each(after)('%s', async (_name, answer) => {
    timersOfTheTest();
    HttpHelper.getInstance().streamReceiveTimeoutMs = 150;
    const logged = jest.spyOn(LogUtils, 'e');
    stub.handle(CHAT, (_req, res) => answer(res));
    try {
      const q = ask();
      await q.until((l) => l.includes('finish'));
      // past the reset and the receive limit, both counted from the answer
      jest.advanceTimersByTime(150);
      expect(await q.ended()).toEqual(['m:毕', 'finish', 'done']);
      expect(logged).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
      logged.mockRestore();
      HttpHelper.getInstance().streamReceiveTimeoutMs = 30_000;
    }
  });
});
