import { createServer, type Server, type Socket } from 'net';
import WebSocket, { WebSocketServer } from 'ws';

import { until } from '../../testing/until';
import type { SocketHandlers } from '../ports';
import { socket } from './socket';

function recorder() {
  const events: string[] = [];
  const handlers: SocketHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (d) => events.push(`message:${typeof d === 'string' ? d : [...d].join(',')}`),
    onError: (e) => events.push(`error:${e.message}`),
    onClose: (code) => events.push(`close:${code}`),
  };
  return { events, handlers };
}

describe('node socket port', () => {
  let wss: WebSocketServer;
  let url: string;
  const received: Buffer[] = [];
  let lastPeer: WebSocket | null = null;

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
    wss.on('connection', (ws) => {
      lastPeer = ws;
      ws.on('message', (d: Buffer) => {
        received.push(d);
        if (d[0] === 0xee) ws.send('text reply');
        if (d[0] === 0xef) ws.send(Buffer.from([1, 2]));
      });
      // the peer ends the connection once the client has closed its side
      ws.on('close', () => {});
    });
  });
  afterAll(async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
  });
  beforeEach(() => {
    received.length = 0;
  });

  it('queues sends made while connecting, and closes after flushing them', async () => {
    const { events, handlers } = recorder();
    const conn = socket.connect(url, {}, handlers);
    conn.send(Uint8Array.of(1));
    conn.send(Uint8Array.of(2));
    conn.close();
    expect(() => conn.send(Uint8Array.of(3))).toThrow('WebSocket is closed');
    await until(() => events.some((e) => e.startsWith('close')));
    expect(received.map((b) => b[0])).toEqual([1, 2]);
    expect(events).toEqual(['open', 'close:1005']);
  });

  it('delivers binary as bytes and text as text', async () => {
    const { events, handlers } = recorder();
    const conn = socket.connect(url, {}, handlers);
    conn.send(Uint8Array.of(0xef));
    conn.send(Uint8Array.of(0xee));
    await until(() => events.length === 3);
    expect(events).toEqual(['open', 'message:1,2', 'message:text reply']);
    conn.close();
    await until(() => events.length === 4);
    expect(() => conn.send(Uint8Array.of(1))).toThrow();
  });

  it('survives a handler that throws', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { events, handlers } = recorder();
    handlers.onMessage = () => {
      throw new Error('bad handler');
    };
    const conn = socket.connect(url, {}, handlers);
    conn.send(Uint8Array.of(0xef));
    await until(() => errors.mock.calls.length === 1);
    conn.close();
    await until(() => events.includes('close:1005'));
    errors.mockRestore();
  });

  it('reports a refused handshake as an error, then the end', async () => {
    const refusing = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_info, cb) => cb(false, 401, 'Unauthorized'),
    });
    await new Promise((r) => refusing.once('listening', r));
    const { events, handlers } = recorder();
    socket.connect(`ws://127.0.0.1:${(refusing.address() as { port: number }).port}`, {}, handlers);
    await until(() => events.some((e) => e.startsWith('close')));
    expect(events).toEqual(['error:Unexpected server response: 401', 'close:1006']);
    await new Promise((r) => refusing.close(r));
  });

  it('fails a connection that does not open within the connect timeout', async () => {
    // accepts TCP but never answers the handshake
    const held: Socket[] = [];
    const silent: Server = createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const { events, handlers } = recorder();
    const conn = socket.connect(
      `ws://127.0.0.1:${(silent.address() as { port: number }).port}`,
      {},
      handlers,
      {
        connectTimeoutMs: 100,
      },
    );
    conn.send(Uint8Array.of(1));
    await until(() => events.some((e) => e.startsWith('close')));
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['error:WebSocket connect timed out after 100 ms', 'close:1006']);
    held.forEach((s) => s.destroy());
    await new Promise((r) => silent.close(() => r(null)));
  });

  it('a connection that cannot even start throws once, and no timer calls its handlers later', async () => {
    const { events, handlers } = recorder();
    expect(() =>
      socket.connect('not a url', {}, handlers, { connectTimeoutMs: 30, silenceTimeoutMs: 30 }),
    ).toThrow();
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual([]);
  });

  it('sends the handshake headers', async () => {
    let auth: string | undefined;
    wss.once('connection', (_ws, req) => {
      auth = req.headers.authorization;
    });
    const { events, handlers } = recorder();
    const conn = socket.connect(url, { Authorization: 'Bearer; abc' }, handlers);
    await until(() => events.includes('open'));
    expect(auth).toBe('Bearer; abc');
    expect(lastPeer).not.toBeNull();
    conn.close();
  });
});
