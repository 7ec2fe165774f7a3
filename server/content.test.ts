/*
 * Checks what the service hands out besides fresh answers: the configuration, the catalogue with
 * its media, the paged history, and a web build with its response headers. The first group only
 * reads, so it shares one service and one token made in beforeAll. The later tests start their own
 * service, because they need other options, a scripted answerer or a clock they can move, and they
 * close it in a finally block. Expected values come largely from FIGURES and the app's defaults,
 * so the counts follow the catalogue as it grows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultAppConfigJson, RECOMMENDED_ID } from '../src/config/defaults';
import { FIGURES } from './catalogue/figures';
import {
  ask,
  call,
  callFrom,
  fixedAnswerer,
  registerDevice,
  startTestService,
  type TestService,
} from './testing';
import { VOICE_TYPES } from './voices';

describe('catalogue, configuration and media', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService();
    token = await registerDevice(svc.url, 'device-a');
  });
  afterAll(() => svc.close());

  const list = (query: string) =>
    call(svc.url, 'GET', `/yantan/v1/character/list?${query}`, { token });

  test("the configuration is the app's built-in default, on this service's origin, with the figure's questions", async () => {
    const res = await call(svc.url, 'GET', '/yantan/v1/config', { token });
    expect(res.body.code).toBe(200);
    const builtIn = JSON.parse(defaultAppConfigJson(svc.url));
    // The questions are the one part that comes from the catalogue. The comparison covers the
    // whole object, so an added, missing or changed field elsewhere also fails.
    const questions = FIGURES.find((f) => f.id === RECOMMENDED_ID)!.suggestedQuestions;
    expect(res.body.data).toEqual({
      ...builtIn,
      recommend_character: { ...builtIn.recommend_character, suggested_questions: questions },
    });
  });

  // The third column is the origin expected in media URLs, without its port; null means the
  // service falls back to its own. The look-alike begins with the loopback address, so comparing
  // only the start of the name would let it through.
  test.each([
    ['a name it is not reached as', 'attacker.example', null],
    ['a look-alike of the loopback', '127.0.0.1.attacker.example', null],
    ["the Android emulator's name for it", '10.0.2.2', 'http://10.0.2.2'],
    ['localhost', 'localhost', 'http://localhost'],
  ])('media URLs for a request with "Host" %s', async (_what, name, expected) => {
    const port = new URL(svc.url).port;
    const res = await callFrom('127.0.0.1', svc.url, '/yantan/v1/config', undefined, {
      method: 'GET',
      token,
      headers: { host: `${name}:${port}` },
    });
    const avatar: string = res.body.data.recommend_character.avatar;
    expect(avatar.startsWith(`${expected ?? svc.url.replace(/:\d+$/, '')}:${port}/`)).toBe(true);
  });

  test('every figure offers two or three questions to start with', async () => {
    const res = await list('page=1&page_size=100');
    const offered = res.body.data.list.map(
      (c: { suggested_questions: string[] }) => c.suggested_questions,
    );
    // Guards the loop below: a short or empty list would otherwise pass without its figures being
    // looked at.
    expect(offered).toHaveLength(FIGURES.length);
    for (const questions of offered) {
      expect(questions.length).toBeGreaterThanOrEqual(2);
      expect(questions.length).toBeLessThanOrEqual(3);
      // A question of nothing but blanks counts as empty.
      for (const q of questions) expect(q.trim().length).toBeGreaterThan(0);
    }
  });

  test('the catalogue pages through every seeded figure, the recommended one first', async () => {
    // Twelve figures at five a page need three pages (5, 5, 2), so the loop below really crosses
    // page borders.
    expect(FIGURES.length).toBeGreaterThanOrEqual(12);
    const seen: number[] = [];
    // The loop has no bound of its own and ends at the first empty page, so a page past the end
    // must come back empty, with the total unchanged.
    for (let page = 1; ; page++) {
      const res = await list(`page=${page}&page_size=5`);
      expect(res.body.data.total).toBe(FIGURES.length);
      if (res.body.data.list.length === 0) break;
      expect(res.body.data.list.length).toBeLessThanOrEqual(5);
      seen.push(...res.body.data.list.map((c: { id: number }) => c.id));
    }
    expect(seen[0]).toBe(RECOMMENDED_ID);
    // sort() without a comparator orders numbers as text, which is harmless as both sides are
    // sorted alike. Arrays are compared rather than sets, so a figure seen on two pages fails.
    expect([...seen].sort()).toEqual(FIGURES.map((f) => f.id).sort());
    expect((await list('page=1&page_size=30')).body.data.list).toHaveLength(FIGURES.length);
  });

  test('every character has its own media on this origin, served as the right types', async () => {
    const { list: characters } = (await list('page=1&page_size=100')).body.data;
    for (const c of characters) {
      // The anchors at both ends pin the origin, the folder and the file type, so a URL pointing
      // to another host fails.
      expect(c.avatar).toMatch(new RegExp(`^${svc.url}/persons-icon/[0-9a-f-]{36}\\.jpg$`));
      expect(c.video).toMatch(new RegExp(`^${svc.url}/persons-video/[0-9a-f-]{36}\\.mp4$`));
      expect(c.introduce).toBe(`${svc.url}/persons-desc/${c.id}.html`);
      expect(VOICE_TYPES).toContain(c.tts.audio_type);
      expect(c.tts.app_id).toBeTruthy();

      const one = await call(svc.url, 'GET', `/yantan/v1/character?id=${c.id}`, { token });
      // The single lookup and the list must describe a figure identically, since a client may use
      // either.
      expect(one.body.data).toEqual(c);

      const avatar = await fetch(c.avatar);
      expect(avatar.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG file starts with these three bytes, so the content is checked and not just its
      // declared type.
      expect([...new Uint8Array(await avatar.arrayBuffer()).slice(0, 3)]).toEqual([
        0xff, 0xd8, 0xff,
      ]);
      const video = new Uint8Array(await (await fetch(c.video)).arrayBuffer());
      // An MP4 file opens with a box whose first four bytes are its size and the next four its
      // type, here ftyp.
      expect(Buffer.from(video.slice(4, 8)).toString()).toBe('ftyp');
      expect(video.length).toBeLessThan(200 * 1024);
      const resume = await fetch(c.introduce);
      expect(resume.headers.get('content-type')).toContain('text/html');
      expect(await resume.text()).toContain(`<h1>${c.name}</h1>`);
    }
    // Duplicates shrink the set, so two figures sharing one video would fail.
    expect(new Set(characters.map((c: { video: string }) => c.video)).size).toBe(characters.length);
  });

  test.each(['/base-files/service-agreement.html', '/base-files/privacy.html'])(
    '%s is served',
    async (p) => {
      // Fetched with no token: these documents must open before anyone has signed in.
      const res = await fetch(svc.url + p);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('砚谈');
    },
  );

  test('an unknown character is a 404 with an envelope', async () => {
    // The chat query is among them: an unknown character is turned down with a plain JSON envelope
    // before any event stream begins. The message may be any string, so its wording is free to
    // change.
    for (const [method, p, body] of [
      ['GET', '/yantan/v1/character?id=9999', undefined],
      [
        'POST',
        '/yantan/v1/chat/conversation/list',
        { character_id: 9999, order: 1, page: 1, page_sze: 10 },
      ],
      ['POST', '/yantan/v1/chat/query', { character_id: 9999, question: '你好' }],
    ] as const) {
      const res = await call(svc.url, method, p, { token, body });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ code: 404, msg: expect.any(String), data: null });
    }
    // This page lies outside the API paths, so only its status is checked and not an envelope.
    expect((await fetch(`${svc.url}/persons-desc/9999.html`)).status).toBe(404);
  });
});

test('publicOrigin decides the media URLs', async () => {
  // The origin is given with a trailing slash, and the URL below must still have a single slash
  // before persons-icon.
  const svc = await startTestService({ publicOrigin: 'https://media.example.test/' });
  try {
    const token = await registerDevice(svc.url, 'd');
    const res = await call(svc.url, 'GET', '/yantan/v1/character?id=18', { token });
    expect(res.body.data.avatar).toMatch(/^https:\/\/media\.example\.test\/persons-icon\//);
  } finally {
    await svc.close();
  }
});

describe('history', () => {
  test('pages newest first (order 1) or oldest first (order 0), per user and character', async () => {
    // Counts answers across the whole test. Questions are asked one after another, so 问12 is
    // answered by 答12.
    let n = 0;
    const svc = await startTestService({
      answerer: {
        answer: async function* () {
          yield `答${++n}`;
        },
      },
    });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      for (let i = 1; i <= 12; i++) {
        await ask(svc.url, token, 18, `问${i}`);
        // Moves on a minute after each turn, so question i is asked i − 1 minutes after the start:
        // the twelfth at 14:11.
        svc.clock.advance(60);
      }
      // A turn with another figure, which must not show up in the counts and pages of figure 18.
      await ask(svc.url, token, 10, '别的人物');
      const page = (p: number, order = 1) =>
        call(svc.url, 'POST', '/yantan/v1/chat/conversation/list', {
          token,
          body: { character_id: 18, order, page: p, page_sze: 10 },
        });

      const first = (await page(1)).body.data;
      // Twelve turns of a question and an answer each. The total covers all pages, not just the
      // ten rows returned.
      expect(first.total).toBe(24);
      expect(first.conversations).toHaveLength(10);
      expect(first.conversations.slice(0, 3)).toEqual([
        {
          content: '答12',
          createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          role: 'assistant',
          type: 0,
        },
        { content: '问12', createTime: expect.any(String), role: 'user', type: 0 },
        { content: '答11', createTime: expect.any(String), role: 'assistant', type: 0 },
      ]);
      // The clock started at 2025-03-01 06:00 UTC, that is 14:00 in China.
      expect(first.conversations[1]).toMatchObject({ createTime: '2025-03-01 14:11:00' });
      // Two pages of ten leave four rows for the third, the two oldest turns. Within a turn the
      // answer still comes before its question.
      expect(
        (await page(3)).body.data.conversations.map((c: { content: string }) => c.content),
      ).toEqual(['答2', '问2', '答1', '问1']);
      expect((await page(4)).body.data.conversations).toEqual([]);
      expect((await page(1, 0)).body.data.conversations[0].content).toBe('问1');

      const other = await registerDevice(svc.url, 'device-b');
      const theirs = await call(svc.url, 'POST', '/yantan/v1/chat/conversation/list', {
        token: other,
        body: { character_id: 18, order: 1, page: 1, page_sze: 10 },
      });
      // The same figure asked for by another device: neither the rows nor the total may tell of
      // the first user's talk.
      expect(theirs.body.data).toEqual({ conversations: [], total: 0 });
    } finally {
      await svc.close();
    }
  });
});

describe('web preview', () => {
  test('webRoot serves the build at "/", index.html for app routes, envelopes for service paths', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚谈</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const svc = await startTestService({ webRoot: dir, answerer: fixedAnswerer(['x']) });
    try {
      // No file exists for the second path; it is a route of the app, so it gets index.html and
      // the app decides what to show.
      for (const p of ['/', '/conversation/18']) {
        const res = await fetch(svc.url + p);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<title>砚谈</title>');
      }
      expect(await (await fetch(`${svc.url}/app.js`)).text()).toBe('console.log(1)');
      // Paths under the service's prefix must not fall back to the page, or a client expecting
      // JSON would get HTML with status 200. The media folder below follows the same rule.
      const api = await fetch(`${svc.url}/yantan/v1/nothing`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ code: 404, msg: expect.any(String), data: null });
      expect((await fetch(`${svc.url}/persons-icon/missing.jpg`)).status).toBe(404);
    } finally {
      await svc.close();
      // Removed only after the service has closed, so nothing is still serving from the folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every answer carries the content policy, nosniff and a framing rule; the page is never cached', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚谈</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const svc = await startTestService({ webRoot: dir });
    try {
      const token = await registerDevice(svc.url, 'device-a');
      // Each row gives the path, the request options, which of the two policies applies, and the
      // expected cache-control; null means that header is not checked.
      const cases: [string, RequestInit, 'app' | 'document', string | null][] = [
        ['/', {}, 'app', 'no-cache'],
        ['/conversation/18', {}, 'app', 'no-cache'],
        ['/app.js', {}, 'app', null],
        ['/yantan/v1/config', { headers: { Authorization: token } }, 'app', null],
        ['/yantan/v1/nothing', {}, 'app', null],
        ['/persons-icon/0407d64d-ca63-4677-a128-b99d5bf10920.jpg', {}, 'app', null],
        ['/persons-desc/18.html', {}, 'document', null],
        ['/base-files/privacy.html', {}, 'document', null],
      ];
      for (const [p, init, kind, cache] of cases) {
        const res = await fetch(svc.url + p, init);
        // The body is read to its end, though only the headers matter, so that the connection is
        // freed for the next request.
        await res.arrayBuffer();
        const csp = res.headers.get('content-security-policy') ?? '';
        // The path is put on both sides so that a failure names the row it came from.
        expect([p, res.headers.get('x-content-type-options')]).toEqual([p, 'nosniff']);
        // The app's pages and data may not be framed at all, while the documents may be framed by
        // the same origin. A 404 from the service carries the app policy too.
        if (kind === 'app') {
          expect(csp).toContain("frame-ancestors 'none'");
          expect(csp).toContain("script-src 'self' blob: 'unsafe-eval' 'wasm-unsafe-eval';");
          expect(csp).toContain("media-src 'self' blob:");
          expect(res.headers.get('x-frame-options')).toBe('DENY');
        } else {
          // shown in the preview's own frame, with no scripts
          expect(csp).toContain("frame-ancestors 'self'");
          expect(csp).toContain("default-src 'none'");
          expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        }
        if (cache) expect([p, res.headers.get('cache-control')]).toEqual([p, cache]);
      }
    } finally {
      await svc.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
