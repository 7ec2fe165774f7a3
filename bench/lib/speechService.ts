import { createServer, type ServerHandle } from '../../server/app';
import { Config } from '../../src/config';
import { platform, setPlatform } from '../../src/platform';
import type { SocketPort } from '../../src/platform/ports';

/**
 * Runs `fn` against a reference service of its own, with the app's speech endpoint pointed at it;
 * afterwards the endpoint, the socket and audio ports and the console are as they were.
 * `socket` is the platform's socket before `fn` changed anything, for wrapping.
 */
export async function withSpeechService<T>(
  fn: (server: ServerHandle, socket: SocketPort) => Promise<T>,
): Promise<T> {
  const server = await createServer({ port: 0, dataDir: null });
  const saved = {
    url: Config.speechUrl,
    socket: platform.socket,
    player: platform.audioPlayer,
    session: platform.audioSession,
  };
  const log = console.log;
  try {
    Config.speechUrl = server.url.replace(/^http/, 'ws');
    return await fn(server, saved.socket);
  } finally {
    console.log = log;
    Config.speechUrl = saved.url;
    setPlatform({ socket: saved.socket, audioPlayer: saved.player, audioSession: saved.session });
    await server.close();
  }
}

/** The player and the synthesis client print their protocol lines; not wanted in a table. */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}
