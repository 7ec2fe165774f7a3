import type { AsrResponseEntity } from '../../model/AsrResponseEntity';
import { LogUtils } from '../../utils/LogUtils';
import type { SpeechError } from '../speech/SpeechFrames';
import { AsrClient } from './AsrClient';

/** One utterance: connect, feed PCM chunks, end the audio, get the text through `onResult`. */
export class SpeechRecognition {
  readonly asrClient: AsrClient;
  onResult: ((text?: string | null) => void) | null = null;
  /** The text heard so far, each time it is told again while the audio goes on. */
  onInterim: ((text: string) => void) | null = null;
  /** The utterance ended without a result: refused, dropped, or an error from the service. */
  onFailed: (() => void) | null = null;

  constructor(appId?: string | null, token?: string | null, cluster?: string | null) {
    this.asrClient = new AsrClient(appId, token, cluster);
  }

  /** The service's error message, when the utterance ended with one (it brings no result). */
  get lastError(): SpeechError | null {
    return this.asrClient.lastError;
  }

  /** Returns at once, without waiting for the connection. */
  connect(): boolean {
    return this.asrClient.connect(
      (response) => this.deliver(response),
      (response) => {
        const text = response.result?.[0]?.text;
        if (text != null) this.onInterim?.(text);
      },
    );
  }

  sendData(bytes: Uint8Array, isLast: boolean): void {
    try {
      this.asrClient.send(bytes, isLast);
    } catch (e) {
      console.log(String(e));
    }
  }

  close(): void {
    this.onResult = null;
    this.onInterim = null;
    this.onFailed = null;
    try {
      this.asrClient.close();
    } catch (e) {
      LogUtils.e(e);
    }
  }

  /**
   * The final response, or the end of the connection with the last response so far: the utterance
   * hears the first of them, a text or a failure.
   */
  private deliver(response: AsrResponseEntity | null): void {
    const first = response?.result?.[0];
    const { onResult, onFailed } = this;
    this.onResult = null;
    this.onFailed = null;
    if (first) onResult?.(first.text);
    else onFailed?.();
  }
}
