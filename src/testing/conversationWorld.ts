// Test fixtures of the conversation: the reference service with its speech stand-in, the app's
// real HTTP and WebSocket ports, and the phone's player, video, files and connectivity stood in
// for at the platform boundary.
import type { Answerer, AnswerRequest } from '../../server/answer/Answerer';
import { createServer, type ServerHandle, type ServerOptions } from '../../server/app';
import { gunzip } from '../api/speech/gzip';
import { Config } from '../config';
import { setPlatform } from '../platform';
import { manualConnectivity } from '../platform/node/events';
import { nodeFileStore, type NodeFileStore } from '../platform/node/fileStore';
import { socket as nodeSocket } from '../platform/node/socket';
import { fakeVideo, type FakeVideoPort } from '../platform/node/video';
import type { FileStorePort, SocketPort } from '../platform/ports';
import { fakeAudio, type FakeAudio } from './devices';
import { setUpApp, type AppUnderTest } from './stubService';

export {
  fakeAudio,
  fakeRecorders,
  recordingHost,
  type FakeAudio,
  type FakeRecorders,
} from './devices';

export interface World {
  srv: ServerHandle;
  app: AppUnderTest;
  audio: FakeAudio;
  video: FakeVideoPort;
  files: NodeFileStore & { downloads: string[]; failNext: number };
  connectivity: ReturnType<typeof manualConnectivity>;
  /** The texts sent for synthesis, in order. */
  spoken: string[];
  /** Recognition connections that have ended. */
  recognitions: { opened: number; ended: number };
  /** Synthesis connections opened, and those the app closed while their replies were held back. */
  syntheses: { opened: number; closedWhileHeld: number };
  /**
   * Holds back what the service answers to the synthesis of `text` (the first request with that
   * text from now on) until the returned function is called.
   */
  holdSpeech(text: string): () => void;
  close(): Promise<void>;
}

/** The reference service on 127.0.0.1 and an app session pointed at it. */
export async function startWorld(options: ServerOptions = {}): Promise<World> {
  const srv = await createServer({ port: 0, dataDir: null, ...options });
  const app = setUpApp(srv.url);
  const saved = Config.speechUrl;
  Config.speechUrl = srv.url.replace(/^http/, 'ws');
  const spoken: string[] = [];
  const recognitions = { opened: 0, ended: 0 };
  const syntheses = { opened: 0, closedWhileHeld: 0 };
  const holds = new Map<string, Hold>();
  const audio = fakeAudio();
  const video = fakeVideo();
  const files = countingFiles(nodeFileStore());
  const connectivity = manualConnectivity();
  setPlatform({
    socket: recordingSpeech(nodeSocket, spoken, recognitions, syntheses, holds),
    audioPlayer: audio.port,
    audioSession: audio.session,
    video,
    fileStore: files,
    connectivity,
  });
  return {
    srv,
    app,
    audio,
    video,
    files,
    connectivity,
    spoken,
    recognitions,
    syntheses,
    holdSpeech(text) {
      const hold: Hold = { held: true, queue: [] };
      holds.set(text, hold);
      return () => {
        hold.held = false;
        hold.queue.splice(0).forEach((event) => event());
      };
    },
    close: async () => {
      app.dispose();
      Config.speechUrl = saved;
      const closing = srv.close();
      // answers a test left streaming would otherwise hold the service open
      srv.app.server.closeAllConnections();
      await closing;
    },
  };
}

/** An answerer whose chunks the test hands out, question by question. */
export class GatedAnswerer implements Answerer {
  private readonly queues = new Map<string, Gate>();

  answer(req: AnswerRequest): AsyncIterable<string> {
    return this.gate(req.question).drain(req.signal);
  }

  /** The next chunk of the answer to `question`. */
  push(question: string, chunk: string): void {
    this.gate(question).put({ chunk });
  }

  end(question: string): void {
    this.gate(question).put({ end: true });
  }

  fail(question: string): void {
    this.gate(question).put({ error: new Error('the model went away') });
  }

  /** True once the service has asked for the answer to `question`. */
  asked(question: string): boolean {
    return this.queues.get(question)?.draining ?? false;
  }

  private gate(question: string): Gate {
    let g = this.queues.get(question);
    if (!g) {
      g = new Gate();
      this.queues.set(question, g);
    }
    return g;
  }
}

type Item = { chunk?: string; end?: boolean; error?: Error };

class Gate {
  draining = false;
  private items: Item[] = [];
  private wake: (() => void) | null = null;

  put(item: Item) {
    this.items.push(item);
    this.wake?.();
  }

  async *drain(signal: AbortSignal): AsyncGenerator<string> {
    this.draining = true;
    for (;;) {
      while (this.items.length === 0) {
        if (signal.aborted) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
      }
      const item = this.items.shift()!;
      if (item.error) throw item.error;
      if (item.end) {
        this.draining = false;
        return;
      }
      yield item.chunk!;
    }
  }
}

/** The first user id of the service's database: the installation registered by the app. */
export function firstUserId(srv: ServerHandle): number {
  return (srv.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
}

function countingFiles(
  store: NodeFileStore,
): NodeFileStore & { downloads: string[]; failNext: number } {
  const counted: FileStorePort & { downloads: string[]; failNext: number } = {
    downloads: [],
    failNext: 0,
    download: async (url, name) => {
      counted.downloads.push(url);
      if (counted.failNext > 0) {
        counted.failNext -= 1;
        throw new Error('the network went away');
      }
      return store.download(url, name);
    },
    exists: (n) => store.exists(n),
    uriOf: (n) => store.uriOf(n),
    remove: (n) => store.remove(n),
    readText: (n) => store.readText(n),
    writeText: (n, t) => store.writeText(n, t),
  };
  return Object.assign(counted, { dir: store.dir });
}

/** What the service said on a held synthesis connection, waiting to be heard. */
interface Hold {
  held: boolean;
  queue: (() => void)[];
}

/** The real WebSocket port, noting synthesis texts and the life of recognition connections. */
function recordingSpeech(
  inner: SocketPort,
  spoken: string[],
  recognitions: World['recognitions'],
  syntheses: World['syntheses'],
  holds: Map<string, Hold>,
): SocketPort {
  return {
    connect(url, headers, handlers, options) {
      if (url.endsWith('/api/v2/asr')) {
        recognitions.opened += 1;
        return inner.connect(
          url,
          headers,
          {
            ...handlers,
            onClose: (code, reason) => {
              handlers.onClose(code, reason);
              recognitions.ended += 1;
            },
          },
          options,
        );
      }
      if (!url.endsWith('/api/v1/tts/ws_binary'))
        return inner.connect(url, headers, handlers, options);
      syntheses.opened += 1;
      let hold: Hold | undefined;
      const later =
        <A extends unknown[]>(handler: (...args: A) => void) =>
        (...args: A) => {
          if (hold?.held) hold.queue.push(() => handler(...args));
          else handler(...args);
        };
      const conn = inner.connect(
        url,
        headers,
        {
          ...handlers,
          onMessage: later(handlers.onMessage),
          onError: later(handlers.onError),
          onClose: later(handlers.onClose),
        },
        options,
      );
      let first = true;
      return {
        send(data) {
          if (first) {
            first = false;
            const json = JSON.parse(new TextDecoder().decode(gunzip(data.subarray(8))));
            spoken.push(json.request.text);
            hold = holds.get(json.request.text);
            holds.delete(json.request.text);
          }
          conn.send(data);
        },
        close: (code, reason) => {
          if (hold?.held) syntheses.closedWhileHeld += 1;
          conn.close(code, reason);
        },
      };
    },
  };
}
