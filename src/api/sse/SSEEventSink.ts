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
    if (line.startsWith('id:')) {
      this.id = line.substring(3);
    } else if (line.startsWith('event:')) {
      this.event = line.substring(6);
    } else if (line.startsWith('data:')) {
      // a later data line replaces an earlier one; lines are not joined
      this.data = line.substring(5);
    } else if (line.startsWith('retry:')) {
      this.retry = parseRetry(line.substring(6));
    } else if (line === '') {
      this.sink.add(new SseMessage(this.event, this.data));
      this.id = null;
      this.event = 'message';
      this.data = '';
      this.retry = null;
    }
    // anything else (comments, unknown fields, names without a colon) is ignored
  }

  addError(error: unknown, stackTrace?: string): void {
    this.sink.addError(error, stackTrace);
  }

  /** An event whose closing empty line never came is dropped. */
  close(): void {
    this.sink.close();
  }
}

function parseRetry(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}
