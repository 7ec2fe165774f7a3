import { Config } from '../../config';
import { JsonConvert, isJsonObject } from '../../generated/json/JsonConvert';
import { AsrResponseEntity } from '../../model/AsrResponseEntity';
import { platform } from '../../platform';
import type { SocketConnection } from '../../platform/ports';
import { LogUtils } from '../../utils/LogUtils';
import { UuidUtils } from '../../utils/UuidUtils';
import { UnpackLimitError } from '../speech/gzip';
import { reportFrameError } from '../speech/reportFrameError';
import {
  buildAudioOnlyRequest,
  buildFullClientRequest,
  readAsrFrame,
  type SpeechError,
} from '../speech/SpeechFrames';

const ASR_PATH = '/api/v2/asr';
const CONNECT_TIMEOUT_MS = 30_000;
const SUCCESS = 1000;

/** One streaming recognition connection: the full client request, then audio frames. */
export class AsrClient {
  appId: string | null;
  token: string | null;
  cluster: string | null;
  lastResponse: AsrResponseEntity | null = null;
  /** The service's error message, once one has come; the connection then ends without a result. */
  lastError: SpeechError | null = null;
  channel: SocketConnection | null = null;
  /** Set when the service sent what no frame may hold: the connection has failed. */
  private failed = false;

  constructor(appId?: string | null, token?: string | null, cluster?: string | null) {
    this.appId = appId ?? null;
    this.token = token ?? null;
    this.cluster = cluster ?? null;
  }

  /**
   * Opens the connection and queues the full client request as its first frame. Returns false when
   * a step failed; the channel, if one was made, stays for `close`.
   */
  connect(
    onResponse: (response: AsrResponseEntity | null) => void,
    onInterim?: (response: AsrResponseEntity) => void,
  ): boolean {
    try {
      const headers = this.constructHeader(this.token);
      this.channel = platform.socket.connect(
        Config.speechUrl + ASR_PATH,
        headers,
        {
          onOpen: () => {},
          onMessage: (message) => this.onData(message, onResponse, onInterim),
          onError: (error) => {
            console.log(String(error));
            onResponse(this.lastResponse);
          },
          onClose: () => {
            console.log('done');
            onResponse(this.lastResponse);
          },
        },
        { connectTimeoutMs: CONNECT_TIMEOUT_MS },
      );
      const request = this.constructParam();
      this.channel.send(request);
      return true;
    } catch (e) {
      LogUtils.e(e);
      return false;
    }
  }

  constructHeader(token: string | null | undefined): Record<string, string> {
    if (token == null) throw new Error('recognition token is missing');
    return { Authorization: 'Bearer; ' + token };
  }

  constructParam(): Uint8Array {
    if (this.appId == null) throw new Error('recognition app id is missing');
    if (this.cluster == null) throw new Error('recognition cluster is missing');
    if (this.token == null) throw new Error('recognition token is missing');
    const params = {
      app: { appid: this.appId, cluster: this.cluster, token: this.token },
      user: { uid: 'user_id' },
      request: {
        reqid: UuidUtils.getUuidV4(),
        workflow: 'audio_in,resample,partition,vad,fe,decode',
        nbest: 1,
        show_utterances: true,
        result_type: 'full',
        sequence: 1,
      },
      // the service reads "channel"; "channels" stays for whatever reads the older name
      audio: { format: 'raw', codec: 'raw', rate: 16000, bits: 16, channels: 1, channel: 1 },
    };
    return buildFullClientRequest(JSON.stringify(params));
  }

  constructAudioPayload(bytes: Uint8Array, isLast: boolean): Uint8Array {
    return buildAudioOnlyRequest(bytes, isLast);
  }

  send(bytes: Uint8Array, isLast: boolean): void {
    if (!this.channel) return;
    this.channel.send(this.constructAudioPayload(bytes, isLast));
  }

  /** Reads one server frame: 0 when accepted, -1 when it failed or has an unknown type. */
  parse_response(message: ArrayLike<number> | ArrayBuffer): number {
    const frame = readAsrFrame(message);
    if (!frame) return -1;
    if (frame.error) {
      const { code, message: text } = frame.error;
      this.lastError = frame.error;
      // what came before the error is no result: the recogniser hears the error instead
      const response = new AsrResponseEntity();
      response.code = code;
      response.message = text;
      this.lastResponse = response;
      console.log(`recognition error ${code}: ${text}`);
      LogUtils.e(`recognition error ${code}: ${text}`);
      return -1;
    }
    if (frame.json === undefined) return 0;
    this.lastResponse = isJsonObject(frame.json)
      ? JsonConvert.fromJsonAsT<AsrResponseEntity>(frame.json, AsrResponseEntity)
      : null;
    return this.lastResponse?.code === SUCCESS ? 0 : -1;
  }

  close(): void {
    try {
      this.channel?.close();
    } catch {
      // closing twice or while the connection fails is harmless
    }
  }

  private onData(
    message: Uint8Array | string,
    onResponse: (r: AsrResponseEntity | null) => void,
    onInterim?: (r: AsrResponseEntity) => void,
  ): void {
    // after an error nothing the service still sends is a result
    if (this.lastError || this.failed) return;
    try {
      if (typeof message === 'string') throw new TypeError('recognition frame is text, not binary');
      const accepted = this.parse_response(message) === 0;
      if (!accepted) this.close();
      const sequence = this.lastResponse?.sequence;
      if (this.lastResponse && sequence != null && sequence < 0) onResponse(this.lastResponse);
      // what is heard so far, while the audio goes on
      else if (accepted && this.lastResponse && sequence != null) onInterim?.(this.lastResponse);
    } catch (e) {
      reportFrameError(e);
      if (e instanceof UnpackLimitError) {
        // no result of this connection is to be trusted: it ends without one
        this.failed = true;
        this.lastResponse = null;
        this.close();
      }
    }
  }
}
