import type { EventSink } from './SSEEventSink';

/**
 * Splits text chunks into lines ended by LF, CRLF or a lone CR (terminators dropped). A line is
 * handed on as soon as its terminator arrives; a CR at the end of a chunk ends its line at once,
 * and an LF opening the next chunk is then taken as the rest of that CRLF.
 */
export class LineSplitter implements EventSink<string> {
  private partial = '';
  private skipLf = false;

  constructor(private readonly lines: EventSink<string>) {}

  add(chunk: string): void {
    let start = 0;
    let i = 0;
    if (this.skipLf && chunk.length > 0) {
      this.skipLf = false;
      if (chunk.charCodeAt(0) === LF) start = i = 1;
    }
    for (; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      const line = this.partial + chunk.substring(start, i);
      this.partial = '';
      if (c === CR) {
        if (i + 1 < chunk.length) {
          if (chunk.charCodeAt(i + 1) === LF) i++;
        } else {
          this.skipLf = true;
        }
      }
      start = i + 1;
      this.lines.add(line);
    }
    this.partial += chunk.substring(start);
  }

  addError(error: unknown, stackTrace?: string): void {
    this.lines.addError(error, stackTrace);
  }

  /** A last line without a terminator is delivered. */
  close(): void {
    if (this.partial !== '') {
      const line = this.partial;
      this.partial = '';
      this.lines.add(line);
    }
    this.lines.close();
  }
}

const LF = 0x0a;
const CR = 0x0d;
