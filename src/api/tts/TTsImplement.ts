import { Config } from '../../config';
import { platform } from '../../platform';
import type { SocketConnection, SocketHandlers } from '../../platform/ports';
import { UuidUtils } from '../../utils/UuidUtils';
import { UnpackLimitError } from '../speech/gzip';
import { reportFrameError } from '../speech/reportFrameError';
import { buildFullClientRequest, readTtsFrame } from '../speech/SpeechFrames';

const TTS_PATH = '/api/v1/tts/ws_binary';

/** A connection opened before its text is known; its handlers come with the text. */
interface Prepared {
  connection: SocketConnection;
  target: { handlers: SocketHandlers | null };
  expiry: ReturnType<typeof setTimeout>;
}

/** A synthesis under way. */
export interface SynthesisHandle {
  close(): void;
}

/** Streaming synthesis: one connection per text, MP3 chunks handed on as they arrive. */
export class TTsImplement {
  /**
   * A synthesis that cannot connect, or goes silent, ends as failed instead of holding the answer
   * back for ever (its text is shown when its speech begins). Tests shorten them.
   */
  static connectTimeoutMs = 10_000;
  static silenceTimeoutMs = 10_000;
  /**
   * An unused prepared connection is closed after this long: well within the service's wait for
   * a request, and leaving over half of the silence limit for the first reply once it is used.
   */
  static preparedMs = 4_000;
  /**
   * The audio one part may bring: five minutes of MP3 at 128 kbit/s. A part's text (at most 1024
   * bytes) is under two minutes of speech; the reference service sends 40 kbit/s.
   */
  static maxPartAudioBytes = (5 * 60 * 128_000) / 8;

  private prepared: Prepared | null = null;

  constructor(
    readonly appId: string,
    readonly token: string,
    readonly voiceType: string,
  ) {}

  /**
   * Opens the connection of the next synthesis ahead of its text, so that only the request is
   * left to send once the text is known. Nothing when one is held; one left unused closes itself.
   */
  prepare(): void {
    if (this.prepared) return;
    const target: { handlers: SocketHandlers | null } = { handlers: null };
    let prepared: Prepared | null = null;
    const drop = () => {
      if (!prepared || this.prepared !== prepared) return;
      this.prepared = null;
      clearTimeout(prepared.expiry);
    };
    try {
      const connection = this.connect({
        onOpen: () => target.handlers?.onOpen(),
        onMessage: (message) => target.handlers?.onMessage(message),
        // unused, it owes nobody anything: refused or dropped, it is just let go
        onError: (error) => (target.handlers ? target.handlers.onError(error) : drop()),
        onClose: (code, reason) =>
          target.handlers ? target.handlers.onClose(code, reason) : drop(),
      });
      const expiry = setTimeout(() => {
        drop();
        connection.close();
      }, TTsImplement.preparedMs);
      prepared = { connection, target, expiry };
      this.prepared = prepared;
    } catch (e) {
      // the synthesis makes its own connection and reports what goes wrong with that one
      console.log(String(e));
    }
  }

  /** Closes a prepared connection that no synthesis has taken. */
  release(): void {
    const prepared = this.prepared;
    if (!prepared) return;
    this.prepared = null;
    clearTimeout(prepared.expiry);
    prepared.connection.close();
  }

  /**
   * Completes once the request is queued, with a way to close its connection early (its end then
   * comes through `onDone` as usual); the audio follows through the callbacks. The part ends at
   * its last audio frame, an error frame (a failure) or the end of the connection, whichever comes
   * first: `onDone` is called then, once, and nothing the connection brings afterwards is taken.
   * Audio past `maxPartAudioBytes`, or a frame that unpacks past its limit, fails the part.
   */
  async submitTTS(
    onAudio: (bytes: Uint8Array) => void,
    onDone: () => void,
    onError: () => void,
    text: string,
  ): Promise<SynthesisHandle> {
    let ended = false;
    let connection: SocketConnection | null = null;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      try {
        connection?.close();
      } catch (e) {
        console.log(String(e));
      }
      if (failed) onError();
      onDone();
    };
    try {
      const request = this.constructParam(text);
      let audioBytes = 0;
      let tooLong = false;
      const takeAudio = (bytes: Uint8Array) => {
        tooLong = audioBytes + bytes.length > TTsImplement.maxPartAudioBytes;
        if (tooLong) return;
        audioBytes += bytes.length;
        onAudio(bytes);
      };
      const handlers: SocketHandlers = {
        onOpen: () => {},
        onMessage: (message) => {
          if (ended) return;
          try {
            if (typeof message === 'string')
              throw new TypeError('synthesis frame is text, not binary');
            const over = this.readFrame(message, takeAudio);
            if (tooLong) {
              console.log(`synthesis audio past ${TTsImplement.maxPartAudioBytes} bytes`);
              end(true);
            } else if (over) {
              console.log('\nclosing the connection...');
              end(over === 'failed');
            }
          } catch (e) {
            reportFrameError(e);
            // more than any frame may hold: nothing more of this service is to be trusted
            if (e instanceof UnpackLimitError) end(true);
          }
        },
        onError: (error) => {
          console.log(String(error));
          end(true);
        },
        onClose: () => {
          console.log('done');
          end(false);
        },
      };
      const open = this.take(handlers) ?? this.connect(handlers);
      connection = open;
      open.send(request);
      return { close: () => open.close() };
    } catch (e) {
      // no connection came about: report it as a connection that failed and ended at once
      console.log(String(e));
      end(true);
      return { close: () => {} };
    }
  }

  /** The prepared connection, now speaking to `handlers`; null when none is held. */
  private take(handlers: SocketHandlers): SocketConnection | null {
    const prepared = this.prepared;
    if (!prepared) return null;
    this.prepared = null;
    clearTimeout(prepared.expiry);
    prepared.target.handlers = handlers;
    return prepared.connection;
  }

  private connect(handlers: SocketHandlers): SocketConnection {
    return platform.socket.connect(
      Config.speechUrl + TTS_PATH,
      { Authorization: 'Bearer; ' + this.token },
      handlers,
      {
        connectTimeoutMs: TTsImplement.connectTimeoutMs,
        silenceTimeoutMs: TTsImplement.silenceTimeoutMs,
      },
    );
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
    return this.readFrame(message, onAudio) !== null;
  }

  /** Reads one frame: null while more is to come, else how the synthesis ended. */
  private readFrame(
    message: ArrayLike<number> | ArrayBuffer,
    onAudio: (bytes: Uint8Array) => void,
  ): 'complete' | 'failed' | null {
    const frame = readTtsFrame(message);
    if (frame.headerSize !== 1)
      console.log('Header extensions: ' + `[${[...frame.extensions].join(', ')}]`);
    switch (frame.kind) {
      case 'ack':
        console.log('Payload size: 0');
        return null;
      case 'audio':
        onAudio(frame.audio);
        return frame.sequence < 0 ? 'complete' : null;
      case 'error':
        console.log(`synthesis error ${frame.code}: ${frame.message}`);
        return 'failed';
      default:
        return 'complete';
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
