import type { Recorder, RecorderPort, RecorderSettings } from '../ports';

type Operation = 'open' | 'start' | 'stop' | 'close';

export interface FakeRecorder extends Recorder {
  readonly calls: Operation[];
  readonly settings: RecorderSettings | null;
  readonly recording: boolean;
  /** Delivers one buffer now, as the microphone would (only while recording). */
  push(pcm: Uint8Array): void;
}

/**
 * A recorder without a microphone: every recording replays the PCM given to `replay`, one buffer
 * per turn of the event loop, until it runs out or is stopped. `fail` makes an operation throw.
 */
export function fakeRecorder(): RecorderPort & {
  recorders: FakeRecorder[];
  replay(buffers: Uint8Array[]): void;
  fail: Partial<Record<Operation, Error>>;
} {
  let script: Uint8Array[] = [];
  const port = {
    recorders: [] as FakeRecorder[],
    fail: {} as Partial<Record<Operation, Error>>,
    replay(buffers: Uint8Array[]) {
      script = buffers;
    },
    create(): FakeRecorder {
      let open = false;
      let sink: ((pcm: Uint8Array) => void) | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const step = (op: Operation) => {
        rec.calls.push(op);
        const error = port.fail[op];
        if (error) throw error;
      };
      const halt = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        sink = null;
        rec.recording = false;
      };
      const rec = {
        calls: [] as Operation[],
        settings: null as RecorderSettings | null,
        recording: false,
        async open() {
          step('open');
          open = true;
        },
        async start(settings: RecorderSettings, onData: (pcm: Uint8Array) => void) {
          step('start');
          if (!open) throw new Error('recorder is not open');
          rec.settings = settings;
          rec.recording = true;
          sink = onData;
          const queue = script.map((b) => b.slice());
          const next = () => {
            const buffer = queue.shift();
            if (!buffer || !sink) return;
            sink(buffer);
            timer = setTimeout(next, 0);
          };
          timer = setTimeout(next, 0);
        },
        async stop() {
          step('stop');
          halt();
        },
        async close() {
          step('close');
          halt();
          open = false;
        },
        push(pcm: Uint8Array) {
          sink?.(pcm.slice());
        },
      };
      port.recorders.push(rec);
      return rec;
    },
  };
  return port;
}

export const recorder = fakeRecorder();
