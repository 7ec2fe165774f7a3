import { SpeechRecognition } from '../../api/asr/SpeechRecognition';
import type { AppNavigation } from '../../common/AppNavigation';
import { Controller } from '../../common/Controller';
import { Global } from '../../common/Global';
import { RecordingDataController, SoungRecorder } from '../../player/SoungRecorder';
import { LogUtils } from '../../utils/LogUtils';
import { permissionCheckAndRequest } from '../../utils/permission_request';
import { ToastUtils } from '../../utils/ToastUtils';
import {
  AudioStaterecordingState,
  TIP_CANCEL,
  TIP_COLOR_CANCEL,
  TIP_COLOR_SEND,
  TIP_SEND,
} from './AudioStaterecordingState';

/** Logical pixels above the talk button's top edge from which a release cancels. */
export const CANCEL_DISTANCE = 150;
export const NETWORK_ERROR_TEXT = '网络出错，请检查网络后重试！';
export const RECOGNITION_FAILED_TEXT = '语音识别失败，请重试';

/** What the voice flow needs of the screen beyond redrawing it. */
export interface VoiceInputHost {
  /** The asking screen's navigator, for the permission page. */
  readonly navigation: AppNavigation;
  /** The user talks over the figure: its speech stops, so the microphone does not record it. */
  stopSpeech?(): void;
}

/** Where a recognised utterance goes: into the field, and sent. */
export type SubmitRecognised = (text: string) => void;

/** One hold of the talk button, with its own recogniser and recorder. */
interface Utterance {
  recognition: SpeechRecognition;
  recorder: SoungRecorder;
  /** The recorder is still starting. */
  starting: boolean;
  released: boolean;
  /** Taken at the release from the finger's last position. */
  send: boolean;
  /** What the recogniser has heard so far. */
  heard: string;
}

/**
 * Hold to talk: the microphone permission, a recogniser and a recorder per hold, the overlay that
 * follows the finger, and the recognised text sent unless the finger was slid up to cancel.
 */
export class VoiceInputFlow extends Controller {
  readonly recordingState = new AudioStaterecordingState();
  recordPressed = false;
  /** The overlay is on screen. */
  recordOverlay = false;
  private current: Utterance | null = null;
  /** Utterances whose final text has not come yet, for closing. */
  private readonly open = new Set<Utterance>();
  private presses = 0;

  constructor(
    private readonly host: VoiceInputHost,
    private readonly submit: SubmitRecognised,
  ) {
    super();
  }

  get speechRecognition(): SpeechRecognition | null {
    return this.current?.recognition ?? null;
  }

  get recorder(): SoungRecorder | null {
    return this.current?.recorder ?? null;
  }

  /** The talk button was pressed. */
  async onPressStart(): Promise<void> {
    if (this.disposed) return;
    this.recordPressed = true;
    const press = ++this.presses;
    this.host.stopSpeech?.();
    let granted: boolean;
    try {
      granted = await permissionCheckAndRequest({
        navigation: this.host.navigation,
        mounted: () => !this.disposed,
      });
    } catch (error) {
      LogUtils.e(String(error));
      return;
    }
    if (!granted || this.disposed || !this.recordPressed || press !== this.presses) return;

    const asr = Global.appConfig.asr;
    const utterance: Utterance = {
      recognition: new SpeechRecognition(asr.appId, asr.token, asr.cluster),
      recorder: new SoungRecorder(),
      starting: true,
      released: false,
      send: false,
      heard: '',
    };
    // the previous hold's recorder has stopped; its recogniser may still bring its text
    const previous = this.current;
    if (previous) previous.recorder.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    this.current = utterance;
    this.open.add(utterance);
    utterance.recognition.onResult = (text) => this.onResult(utterance, text);
    utterance.recognition.onInterim = (text) => this.onInterim(utterance, text);
    utterance.recognition.onFailed = () => this.onRecognitionFailed(utterance);

    let connected = false;
    try {
      connected = utterance.recognition.connect();
    } catch (error) {
      LogUtils.e(String(error));
    }
    if (!connected) {
      ToastUtils.showToast(NETWORK_ERROR_TEXT);
      this.finish(utterance);
      this.current = null;
      return;
    }
    this.setRecorderStream(utterance);
    await utterance.recorder.start();
    utterance.starting = false;
    if (this.disposed) return;
    if (utterance.released) {
      // released while the recorder was starting: nothing is shown and nothing is sent
      await stopQuietly(utterance.recorder);
      return;
    }
    // the overlay always opens as "send"; only movements from now on change it
    this.recordingState.set(true, TIP_SEND, TIP_COLOR_SEND, 1);
    this.recordingState.heard = utterance.heard;
    this.showAudioRecord();
  }

  /** The finger moved; `dy` is its height relative to the button's top edge (negative above). */
  onMove(dy: number): void {
    if (this.disposed || !this.recordPressed) return;
    if (!this.current || this.current.starting) return;
    this.follow(dy);
    this.updateAudioRecord();
  }

  /** The finger was lifted, or the press was cancelled. */
  async onRelease(): Promise<void> {
    this.recordPressed = false;
    this.hideAudioRecord();
    const state = this.recordingState;
    const wasShowing = state.recording;
    state.recording = false;
    state.tip = '';
    state.tipColor = TIP_COLOR_SEND;
    state.heard = '';
    const utterance = this.current;
    if (!utterance || utterance.released) return;
    utterance.released = true;
    utterance.send = wasShowing && state.status === 1;
    // a recorder still starting is stopped by the press handler once it has started
    if (!utterance.starting) await stopQuietly(utterance.recorder);
  }

  /** The recording overlay goes over everything else. */
  showAudioRecord(): void {
    this.recordOverlay = true;
    this.redraw();
  }

  /** The overlay draws the recording state again. */
  updateAudioRecord(): void {
    if (this.recordingState.recording && this.recordOverlay) this.redraw();
  }

  hideAudioRecord(): void {
    if (!this.recordOverlay) return;
    this.recordOverlay = false;
    this.redraw();
  }

  /** Wires the microphone's data to the utterance's recogniser; the end sends the last frame. */
  setRecorderStream(utterance: Utterance): void {
    const { recognition, recorder } = utterance;
    const end = () => recognition.sendData(new Uint8Array(0), true);
    recorder.recordingDataController = new RecordingDataController({
      onData: (buffer) => {
        if (buffer) recognition.sendData(buffer, false);
      },
      onError: end,
      onDone: end,
    });
  }

  /** The screen closes: recognisers closed, the recorder released, the overlay gone. */
  protected override onDispose(): void {
    this.recordPressed = false;
    this.hideAudioRecord();
    for (const u of [...this.open]) this.finish(u);
    this.current?.recorder.dispose().catch((e: unknown) => LogUtils.e(String(e)));
    this.current = null;
  }

  private follow(dy: number): void {
    if (dy > -CANCEL_DISTANCE) this.recordingState.set(true, TIP_SEND, TIP_COLOR_SEND, 1);
    else this.recordingState.set(true, TIP_CANCEL, TIP_COLOR_CANCEL, -1);
  }

  /** The text heard so far goes on the overlay while the button is held. */
  private onInterim(utterance: Utterance, text: string): void {
    utterance.heard = text;
    if (this.disposed || utterance !== this.current || utterance.released) return;
    this.recordingState.heard = text;
    this.updateAudioRecord();
  }

  private onResult(utterance: Utterance, text: string | null | undefined): void {
    this.finish(utterance);
    if (text === null || text === undefined) return;
    LogUtils.e(text);
    if (this.disposed) return;
    const send = utterance.released ? utterance.send : this.recordingState.status === 1;
    if (send) this.submit(text);
  }

  /** The recogniser gave up: the hold ends here, and the user is told once. */
  private onRecognitionFailed(utterance: Utterance): void {
    this.finish(utterance);
    if (this.disposed) return;
    // slid up to cancel, the hold asked for nothing
    if (utterance.released && !utterance.send) return;
    const held = !utterance.released;
    utterance.released = true;
    utterance.send = false;
    ToastUtils.showToast(RECOGNITION_FAILED_TEXT);
    if (!held || this.current !== utterance) return;
    // the finger is still down: the overlay goes, and its release does nothing
    this.recordPressed = false;
    this.recordingState.recording = false;
    this.recordingState.tip = '';
    this.recordingState.tipColor = TIP_COLOR_SEND;
    this.hideAudioRecord();
    // a recorder still starting is stopped by the press handler once it has started
    if (!utterance.starting) void stopQuietly(utterance.recorder);
  }

  private finish(utterance: Utterance): void {
    this.open.delete(utterance);
    utterance.recognition.close();
  }
}

async function stopQuietly(recorder: SoungRecorder): Promise<void> {
  try {
    await recorder.stop();
  } catch (error) {
    LogUtils.e(String(error));
  }
}
