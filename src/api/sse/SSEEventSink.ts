import { SseMessage } from './SseMessage';

/** A push-style receiver of values, errors and the end. */
export interface EventSink<T> {
  add(value: T): void;
  addError(error: unknown, stackTrace?: string): void;
  close(): void;
}

/** Parse state of one event stream: takes lines, hands dispatched events to `sink`. */
export class SSEEventSink implements EventSink<string> {
  id: string | null = null;
  event = 'message';
  data = '';
  retry: number | null = null;

  constructor(readonly sink: EventSink<SseMessage>) {}

  /** Values are taken exactly as they follow the colon; a blank after it stays. */
  add(line: string): void {
    this.addLine(line, 0, line.length);
  }

  /**
   * The lines of `text` from `start` (the first ends at `lf`), each ended by an LF, up to the last
   * LF or to a line longer than `maxLength`; returns where it stopped. A chunk's lines in one
   * call: the lines of the usual event ("event:", "data:", the empty line) are read here, the
   * rest by `addLine`.
   */
  addLines(text: string, start: number, lf: number, maxLength: number): number {
    while (lf !== -1) {
      if (lf === start) {
        this.sink.add(new Message(this.event, this.data));
        this.id = null;
        this.event = 'message';
        this.data = '';
        this.retry = null;
      } else {
        if (lf - start > maxLength) return start;
        const first = text.charCodeAt(start);
        if (
          first === 0x64 && // d
          text.charCodeAt(start + 1) === 0x61 &&
          text.charCodeAt(start + 2) === 0x74 &&
          text.charCodeAt(start + 3) === 0x61 &&
          text.charCodeAt(start + 4) === 0x3a
        ) {
          const data = (this.data = text.substring(start + 5, lf));
          if (text.charCodeAt(lf + 1) === LF) {
            // the empty line right after: the event is complete
            lf++;
            this.sink.add(new Message(this.event, data));
            this.id = null;
            this.event = 'message';
            this.data = '';
            this.retry = null;
          }
        } else if (
          first === 0x65 && // e
          text.charCodeAt(start + 1) === 0x76 &&
          text.charCodeAt(start + 2) === 0x65 &&
          text.charCodeAt(start + 3) === 0x6e &&
          text.charCodeAt(start + 4) === 0x74 &&
          text.charCodeAt(start + 5) === 0x3a
        ) {
          this.event = text.substring(start + 6, lf);
        } else {
          this.addLine(text, start, lf);
        }
      }
      start = lf + 1;
      lf = text.indexOf('\n', start);
    }
    return start;
  }

  /** The line `text[start, end)`, read in place: no string is made for the line itself. */
  addLine(text: string, start: number, end: number): void {
    if (start === end) {
      this.sink.add(new Message(this.event, this.data));
      this.id = null;
      this.event = 'message';
      this.data = '';
      this.retry = null;
      return;
    }
    // The first character picks the one prefix worth testing; the rest is compared code by code,
    // which V8 runs several times faster than startsWith with a position.
    switch (text.charCodeAt(start)) {
      case 0x69: // i
        if (
          end - start >= 3 &&
          text.charCodeAt(start + 1) === 0x64 &&
          text.charCodeAt(start + 2) === 0x3a
        ) {
          this.id = text.substring(start + 3, end);
        }
        break;
      case 0x65: // e
        if (
          end - start >= 6 &&
          text.charCodeAt(start + 1) === 0x76 &&
          text.charCodeAt(start + 2) === 0x65 &&
          text.charCodeAt(start + 3) === 0x6e &&
          text.charCodeAt(start + 4) === 0x74 &&
          text.charCodeAt(start + 5) === 0x3a
        ) {
          this.event = text.substring(start + 6, end);
        }
        break;
      case 0x64: // d
        if (
          end - start >= 5 &&
          text.charCodeAt(start + 1) === 0x61 &&
          text.charCodeAt(start + 2) === 0x74 &&
          text.charCodeAt(start + 3) === 0x61 &&
          text.charCodeAt(start + 4) === 0x3a
        ) {
          // a later data line replaces an earlier one; lines are not joined
          this.data = text.substring(start + 5, end);
        }
        break;
      case 0x72: // r
        if (
          end - start >= 6 &&
          text.charCodeAt(start + 1) === 0x65 &&
          text.charCodeAt(start + 2) === 0x74 &&
          text.charCodeAt(start + 3) === 0x72 &&
          text.charCodeAt(start + 4) === 0x79 &&
          text.charCodeAt(start + 5) === 0x3a
        ) {
          this.retry = parseRetry(text.substring(start + 6, end));
        }
        break;
      default:
        // anything else (comments, unknown fields, names without a colon) is ignored
        break;
    }
  }

  addError(error: unknown, stackTrace?: string): void {
    this.sink.addError(error, stackTrace);
  }

  /** An event whose closing empty line never came is dropped. */
  close(): void {
    this.sink.close();
  }
}

const LF = 0x0a;
// bound once: an imported name is a property read (a getter call, under some loaders) at each use
const Message = SseMessage;

function parseRetry(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}
