import type { IncomingHttpHeaders } from 'http';
// eslint-disable-next-line no-restricted-imports -- the tests play the speech service
import WebSocket, { WebSocketServer } from 'ws';
import { Config } from '../config';

/** One connection the client opened, as the speech service saw it. */
export interface SpeechPeer {
  headers: IncomingHttpHeaders;
  frames: Buffer[];
  ws: WebSocket;
  clientClosed: boolean;
}

export interface PeerServer {
  readonly peers: SpeechPeer[];
  /** Called with every frame a client sends; tests script the replies here. */
  onFrame: (peer: SpeechPeer, frame: Buffer) => void;
  /** Forgets the peers and the script, for the next test. */
  reset(): void;
  close(): Promise<void>;
}

/** A speech-service peer on 127.0.0.1 whose replies each test scripts; Config.speechUrl points at it. */
export async function startPeerServer(): Promise<PeerServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => server.once('listening', r));
  Config.speechUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  const handle: PeerServer = {
    peers: [],
    onFrame: () => {},
    reset() {
      handle.peers.length = 0;
      handle.onFrame = () => {};
    },
    async close() {
      for (const c of server.clients) c.terminate();
      await new Promise((r) => server.close(r));
    },
  };
  server.on('connection', (ws, req) => {
    const peer: SpeechPeer = { headers: req.headers, frames: [], ws, clientClosed: false };
    handle.peers.push(peer);
    ws.on('message', (data: Buffer) => {
      peer.frames.push(data);
      handle.onFrame(peer, data);
    });
    ws.on('close', () => {
      peer.clientClosed = true;
    });
  });
  return handle;
}
