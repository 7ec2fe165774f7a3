import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
// stands in for the WebSocket of React Native and browsers
import WebSocket from 'ws';

import { registerSpeech } from '../../../server/speech';
import { DEV_ASR_TOKEN } from '../../config/defaults';
import { until } from '../../testing/until';
import { socket as androidSocket } from '../android/socket';
import type { SocketHandlers, SocketPort } from '../ports';
import { socket as webSocket } from '../web/socket';

// `ws` has the standard event-handler interface and, like React Native, takes handshake headers
// as a third constructor argument, so both ports run here against the real stand-in.
let app: FastifyInstance;
let url: string;
const realWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  app = Fastify();
  await app.register(fastifyWebsocket);
  await registerSpeech(app, { asrPhrase: '测试' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v2/asr`;
});
afterAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = realWebSocket;
  await app.close();
});

function collect(port: SocketPort, token: string) {
  const events: string[] = [];
  const handlers: SocketHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (d) => events.push(typeof d === 'string' ? 'text' : `binary:${d[1] >> 4}`),
    onError: () => events.push('error'),
    onClose: () => events.push('close'),
  };
  const conn = port.connect(url, { Authorization: `Bearer; ${token}` }, handlers);
  // an audio frame before any request: the stand-in answers with an error message and closes
  conn.send(Uint8Array.from([0x11, 0x20, 0x10, 0x00, 0, 0, 0, 0]));
  return events;
}

describe.each([
  ['android', androidSocket],
  ['web', webSocket],
])('%s socket port', (_name, port) => {
  it('is accepted by the stand-in and delivers binary frames as bytes', async () => {
    const events = collect(port, DEV_ASR_TOKEN);
    await until(() => events.includes('close'));
    expect(events).toEqual(['open', 'binary:15', 'close']);
  });

  it('reports a refused token as an error, then the end', async () => {
    const events = collect(port, 'wrong');
    await until(() => events.includes('close'));
    expect(events).toEqual(['error', 'close']);
  });
});
