import { platform } from '../platform';
import type { AudioSessionSettings, Recorder, RecorderSettings } from '../platform/ports';
import { LogUtils } from '../utils/LogUtils';

/** What the recognition needs: raw 16-bit PCM, mono, 16 000 samples a second. */
export const RECORDING_SETTINGS: RecorderSettings = {
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
  encoding: 'pcm16',
  audioSource: 'microphone',
};

/** Speech capture: voice communication, through the speaker when nothing else is connected. */
export const RECORDING_SESSION: AudioSessionSettings = {
  iosCategory: 'playAndRecord',
  iosCategoryOptions: 4 | 8, // allow Bluetooth, default to speaker
  iosMode: 'spokenAudio',
  iosRouteSharingPolicy: 'default',
  iosActivationOptions: 0,
  androidContentType: 'speech',
  androidFlags: 0,
  androidUsage: 2, // voice communication
  androidFocusGain: 1, // gain
  androidWillPauseWhenDucked: true,
};

export interface RecordingDataListener {
  /** One buffer of PCM as the recorder delivered it (an event may carry none). */
  onData(buffer: Uint8Array | undefined): void;
  onError?(error: unknown): void;
  /** The stream has ended; called once. */
  onDone?(): void;
}

/**
 * A single-listener stream of recorder data: the recorder adds to it, its owner listens. Events
 * added before anyone listens wait for the listener; after `close` nothing more can be added.
 */
export class RecordingDataController {
  private listener: RecordingDataListener | null = null;
  private readonly backlog: (() => void)[] = [];
  private closed = false;

  constructor(listener?: RecordingDataListener) {
    if (listener) this.listen(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: RecordingDataListener): void {
    if (this.listener) throw new Error('recording data already has a listener');
    this.listener = listener;
    for (const deliver of this.backlog.splice(0)) deliver();
  }

  add(buffer?: Uint8Array): void {
    if (this.closed) throw new Error('cannot add recording data after closing');
    this.emit(() => this.listener?.onData(buffer));
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error('cannot add an error after closing');
    this.emit(() => this.listener?.onError?.(error));
  }

  /** Ends the stream; closing again does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit(() => this.listener?.onDone?.());
  }

  private emit(deliver: () => void): void {
    const guarded = () => {
      try {
        deliver();
      } catch (e) {
        // a failing listener must not break the recorder that feeds it
        LogUtils.e(e);
      }
    };
    if (this.listener) guarded();
    else this.backlog.push(guarded);
  }
}

/** The microphone as a stream of PCM buffers for one capture. */
export class SoungRecorder {
  private readonly recorder: Recorder;
  private controller: RecordingDataController | null = null;
  // set by stop and dispose: a start still on its way must not open the microphone after them
  private ended = false;

  constructor() {
    this.recorder = platform.recorder.create();
  }

  /** Must be set before `start`; reading it unset throws. */
  get recordingDataController(): RecordingDataController {
    if (!this.controller) throw new Error('recordingDataController is not set');
    return this.controller;
  }

  set recordingDataController(controller: RecordingDataController) {
    this.controller = controller;
  }

  /** Starts from a freshly opened recorder; a failing step is logged and ends the start quietly. */
  async start(): Promise<void> {
    try {
      await this.recorder.stop();
      await this.recorder.close();
      await this.recorder.open();
      if (this.ended) return;
      await platform.audioSession.configure(RECORDING_SESSION);
      const controller = this.recordingDataController;
      if (this.ended) return;
      await this.recorder.start(RECORDING_SETTINGS, (pcm) => {
        // buffers the recorder still had in flight when the capture was closed are dropped
        if (!controller.isClosed) controller.add(pcm);
      });
    } catch (e) {
      LogUtils.e(e instanceof Error ? e.message : String(e));
    }
  }

  async stop(): Promise<void> {
    this.ended = true;
    await this.recorder.stop();
    this.recordingDataController.close();
  }

  async dispose(): Promise<void> {
    this.ended = true;
    await this.recorder.close();
    this.recordingDataController.close();
  }
}
