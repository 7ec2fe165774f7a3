import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { VideoController, VideoPort, VideoSize } from '../ports';

/** What a fake controller was told, for tests to read. */
export interface FakeVideoController extends VideoController {
  readonly uri: string | null;
  readonly playing: boolean;
  readonly volume: number;
  readonly looping: boolean;
  readonly released: boolean;
  /** Every call in order, e.g. "load", "play", "seekToStart". */
  readonly calls: string[];
}

export type FakeVideoPort = VideoPort & { readonly controllers: FakeVideoController[] };

export interface FakeVideoOptions {
  /** Size reported by `load`. */
  size?: VideoSize;
}

/**
 * A video player without pictures: `load` succeeds for an existing, non-empty local file and
 * fails otherwise, as a real player fails on a missing or empty file.
 */
export function fakeVideo(options: FakeVideoOptions = {}): FakeVideoPort {
  const controllers: FakeVideoController[] = [];
  const size = options.size ?? { width: 720, height: 960 };
  return {
    controllers,
    create() {
      const c = new FakeController(size);
      controllers.push(c);
      return c;
    },
    Surface: () => null,
  };
}

export const video: FakeVideoPort = fakeVideo();

class FakeController implements FakeVideoController {
  uri: string | null = null;
  playing = false;
  volume = 1;
  looping = false;
  released = false;
  calls: string[] = [];

  constructor(private readonly size: VideoSize) {}

  async load(localUri: string): Promise<VideoSize | null> {
    this.calls.push('load');
    const stat = await fs.stat(localUri.startsWith('file:') ? fileURLToPath(localUri) : localUri);
    if (stat.size === 0) throw new Error('the video file is empty');
    this.uri = localUri;
    return this.size;
  }

  play(): void {
    this.record('play');
    if (!this.released) this.playing = true;
  }

  pause(): void {
    this.record('pause');
    this.playing = false;
  }

  seekToStart(): void {
    this.record('seekToStart');
  }

  setVolume(volume: number): void {
    this.record('setVolume');
    if (!this.released) this.volume = volume;
  }

  setLooping(loop: boolean): void {
    this.record('setLooping');
    if (!this.released) this.looping = loop;
  }

  release(): void {
    this.record('release');
    this.released = true;
    this.playing = false;
  }

  private record(call: string) {
    this.calls.push(this.released && call !== 'release' ? `${call} after release` : call);
  }
}
