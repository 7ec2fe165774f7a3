import { Config } from '../../config';
import { platform } from '../../platform';
import { UuidUtils } from '../../utils/UuidUtils';
import { reportFrameError } from '../speech/reportFrameError';
import { buildFullClientRequest, readTtsFrame } from '../speech/SpeechFrames';

const TTS_PATH = '/api/v1/tts/ws_binary';

/** Streaming synthesis: one connection per text, MP3 chunks handed on as they arrive. */
export class TTsImplement {
  /**
   * A synthesis that cannot connect, or goes silent, ends as failed instead of holding the answer
   * back for ever (its text is shown when its speech begins). Tests shorten them.
   */
  static connectTimeoutMs = 10_000;
  static silenceTimeoutMs = 10_000;

  constructor(
    readonly appId: string,
    readonly token: string,
    readonly voiceType: string,
  ) {}

  /** Completes once the request is queued; the audio follows through the callbacks. */
  async submitTTS(
    onAudio: (bytes: Uint8Array) => void,
    onDone: () => void,
    onError: () => void,
    text: string,
  ): Promise<void> {
    try {
      const request = this.constructParam(text);
      const connection = platform.socket.connect(
        Config.speechUrl + TTS_PATH,
        { Authorization: 'Bearer; ' + this.token },
        {
          onOpen: () => {},
          onMessage: (message) => {
            try {
              if (typeof message === 'string')
                throw new TypeError('synthesis frame is text, not binary');
              if (this.parseResponse(message, onAudio)) {
                connection.close();
                console.log('\nclosing the connection...');
              }
            } catch (e) {
              reportFrameError(e);
            }
          },
          onError: (error) => {
            console.log(String(error));
            onError();
          },
          onClose: () => {
            console.log('done');
            onDone();
          },
        },
        {
          connectTimeoutMs: TTsImplement.connectTimeoutMs,
          silenceTimeoutMs: TTsImplement.silenceTimeoutMs,
        },
      );
      connection.send(request);
    } catch (e) {
      // no connection came about: report it as a connection that failed and ended at once
      console.log(String(e));
      onError();
      onDone();
    }
  }

  constructParam(text: string): Uint8Array {
    const params = {
      app: { appid: this.appId, cluster: 'volcano_tts', token: this.token },
      user: { uid: 'user_id' },
      request: { reqid: UuidUtils.getUuidV4(), text, text_type: 'plain', operation: 'submit' },
      audio: {
        voice_type: this.voiceType,
        encoding: 'mp3',
        compression_rate: 1,
        rate: 24000,
        bits: 16,
        channel: 1,
        speed_ratio: new Real(1),
        volume_ratio: new Real(1),
        pitch_ratio: new Real(1),
      },
    };
    return buildFullClientRequest(toJson(params));
  }

  /** Reads one frame; true when the synthesis is over (the last chunk, or any frame but audio). */
  parseResponse(
    message: ArrayLike<number> | ArrayBuffer,
    onAudio: (bytes: Uint8Array) => void,
  ): boolean {
    const frame = readTtsFrame(message);
    if (frame.headerSize !== 1)
      console.log('Header extensions: ' + `[${[...frame.extensions].join(', ')}]`);
    switch (frame.kind) {
      case 'ack':
        console.log('Payload size: 0');
        return false;
      case 'audio':
        onAudio(frame.audio);
        return frame.sequence < 0;
      case 'error':
        console.log(`synthesis error ${frame.code}: ${frame.message}`);
        return true;
      default:
        return true;
    }
  }
}

/** A floating-point value that JSON must show as such ("1.0", not "1"). */
class Real {
  constructor(readonly value: number) {}
}

function toJson(value: unknown): string {
  if (value instanceof Real) {
    return Number.isInteger(value.value) ? value.value.toFixed(1) : JSON.stringify(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
