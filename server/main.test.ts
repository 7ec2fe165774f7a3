/*
 * Checks how the service is configured, started and stopped. The settings parser is called
 * directly; everything else runs server/main.ts as a child process and judges it by its output,
 * exit code and HTTP answers. The children get a temporary data folder that is removed afterwards.
 * Where the service should come up, a test waits for its address in the output, makes its calls,
 * then sends SIGTERM and waits for the exit. Where it should fail, the test waits for the exit and
 * reads stderr.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { optionsFromEnv } from './app';
import { call, registerDevice } from './testing';

/**
 * The folder above server/. It is the children's working directory, which the relative path
 * server/main.ts needs, and the place where the tsx binary is found.
 */
const ROOT = path.join(__dirname, '..');

describe('optionsFromEnv', () => {
  test('defaults', () => {
    expect(optionsFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      logSmsCodes: false,
      llm: undefined,
      tokenLifetimeSeconds: undefined,
    });
  });

  test('settings from the environment', () => {
    const opts = optionsFromEnv({
      HOST: '0.0.0.0',
      PORT: '9000',
      YANTAN_DATA_DIR: '/tmp/x',
      YANTAN_TOKEN_LIFETIME_SECONDS: '60',
      NODE_ENV: 'production',
      LLM_BASE_URL: 'http://127.0.0.1:1/v1',
      LLM_API_KEY: 'k',
      LLM_MODEL: 'm',
      YANTAN_TTS_TOKEN: 'tts-secret',
    });
    expect(opts).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/x',
      tokenLifetimeSeconds: 60,
    });
    expect(opts.llm).toEqual({ baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k', model: 'm' });
    expect(opts.speechCredentials).toEqual({ ttsToken: 'tts-secret' });
    expect(optionsFromEnv({ YANTAN_LOG_SMS_CODES: '1' }).logSmsCodes).toBe(true);
    // The call is wrapped in a function so that expect can catch the error. The message only has
    // to contain the variable's name.
    expect(() => optionsFromEnv({ PORT: 'eighty' })).toThrow('PORT');
  });
});

describe('npm run server', () => {
  let dataDir: string;
  // Both runs of the service use this one folder; that is how the second can find what the first
  // stored.
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-data-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('starts from the environment, keeps its data on disk, and stops cleanly on SIGTERM', async () => {
    const first = await start(dataDir);
    let token = await registerDevice(first.url, 'device-a');
    await call(first.url, 'POST', '/yantan/v1/chat/query', {
      token,
      body: { character_id: 18, question: '你好' },
    });
    const sms = await call(first.url, 'POST', '/account/v1/user/sms', {
      body: { area_code: '+86', phone: '13800138000' },
    });
    expect(sms.body.code).toBe(0);
    // Node reports a null exit code for a process ended by a signal, so 0 means that SIGTERM was
    // handled and the process exited by itself.
    expect(await stop(first.child)).toBe(0);
    // The number is masked to its first three and last four digits. The closing quote right after
    // it shows that nothing, such as the code, follows in that message.
    expect(first.log()).toMatch(/SMS code sent to 138\*\*\*\*8000"/);
    expect(first.log()).not.toMatch(/8000: \d{6}/);
    // Must stay ahead of the second registration, which puts a new token in the same variable.
    expect(first.log()).not.toContain(token);

    const second = await start(dataDir);
    // The same device name leads back to the same user. The total of 2 is the one question and its
    // answer from the first run.
    token = await registerDevice(second.url, 'device-a');
    const history = await call(second.url, 'POST', '/yantan/v1/chat/conversation/list', {
      token,
      body: { character_id: 18, order: 1, page: 1, page_sze: 10 },
    });
    expect(history.body.data.total).toBe(2);
    expect(await stop(second.child)).toBe(0);
  }, 60_000);
});

describe('YANTAN_LOG_SMS_CODES=1 npm start', () => {
  // The line must appear even at "silent", so it cannot depend on the log level.
  test.each(['warn', 'error', 'silent'])(
    'prints the code line at log level %s (npm start sets warn)',
    async (level) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-data-'));
      try {
        // With a web root set, the address is printed at any log level. Without that, start()
        // would find no address at these levels and give up. The data folder serves as web root
        // just to have one that exists.
        const service = await start(dataDir, {
          LOG_LEVEL: level,
          YANTAN_LOG_SMS_CODES: '1',
          YANTAN_WEB_ROOT: dataDir,
        });
        const sms = await call(service.url, 'POST', '/account/v1/user/sms', {
          body: { area_code: '+86', phone: '13800138000' },
        });
        expect(sms.body.code).toBe(0);
        expect(await stop(service.child)).toBe(0);
        // The opposite of the default checked above: here the six digits follow the masked number.
        expect(service.log()).toMatch(/SMS code sent to 138\*\*\*\*8000: \d{6}/);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('npm start on a port in use', () => {
  test('one line that names the port and PORT=, exit code 1', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port. The holder keeps listening until the finally block,
    // so the child is bound to collide with it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-data-'));
    try {
      // Spawned directly because start() treats an early exit as an error, while here the exit is
      // the expected result.
      const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          YANTAN_DATA_DIR: dataDir,
          npm_lifecycle_event: 'start',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr!.on('data', (d) => (stderr += d));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // Comparing the whole list of lines also rules out a stack trace. The suggested port is the
      // taken one plus one.
      expect(stderr.trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop what runs there or choose another port, e.g. PORT=${port + 1} npm start`,
      ]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('npm run server on a broken data folder', () => {
  // Each case spoils yantan.sqlite in its own way: 4096 letters lack the header of an SQLite file,
  // and a directory cannot be opened as a file at all.
  test.each([
    [
      'a file that is not a database',
      (dir: string) => fs.writeFileSync(path.join(dir, 'yantan.sqlite'), 'x'.repeat(4096)),
    ],
    [
      'a folder where the file should be',
      (dir: string) => fs.mkdirSync(path.join(dir, 'yantan.sqlite')),
    ],
  ])(
    '%s: one line with the path and what to do, exit code 1',
    async (_what, breakIt) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yantan-data-'));
      try {
        // Has to happen before the child starts, so that it meets the damage when it opens the
        // database.
        breakIt(dataDir);
        // Port 0 avoids a clash over the port, leaving the database as the reason for the exit.
        const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
          cwd: ROOT,
          env: { ...process.env, PORT: '0', HOST: '127.0.0.1', YANTAN_DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stderr = '';
        child.stderr!.on('data', (d) => (stderr += d));
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        expect(code).toBe(1);
        const lines = stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(
          `The database ${path.join(dataDir, 'yantan.sqlite')} cannot be opened`,
        );
        expect(lines[0]).toContain('move it aside or restore a backup');
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

/**
 * Starts the service and resolves once its address shows in the output. Entries in `env` override
 * both the inherited environment and the defaults set here. As port 0 is the default, the real
 * port is known only from that output.
 */
async function start(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', YANTAN_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before `check` below: listeners run in the order they were added, so `output`
  // already holds the new chunk when `check` reads it.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = await new Promise<string>((resolve, reject) => {
    // Shorter than the 60 seconds the tests allow, so a hanging start fails with the output
    // collected so far.
    const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 30_000);
    // Searches everything received so far and not just the latest chunk, since the address may
    // arrive split over two.
    const check = () => {
      // the log line, or with a web root the console line that shows at any log level
      const m = /(?:reference service on|open) (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    // Reports a crash at startup right away. An exit after the address was found changes nothing,
    // because the promise is already settled.
    child.on('exit', () => reject(new Error(`exited early: ${output}`)));
  });
  // `log` is a function so that callers get the output up to the moment they ask, including lines
  // printed during shutdown.
  return { child, url, log: () => output };
}

/**
 * Resolves with the exit code, or null if the signal itself ended the process. The listener is
 * added before the signal is sent. Call it on a running child: one that has already exited emits
 * no further event, and the promise would stay pending.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}
