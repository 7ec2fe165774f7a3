import type { EventSink } from './SSEEventSink';

/** A line receiver that can also take lines as ranges of a larger text. */
export interface InPlaceLineSink extends EventSink<string> {
  addLine(text: string, start: number, end: number): void;
  /**
   * The lines of `text` from `start` (the first ends at `lf`), each ended by an LF, no CR among
   * them, up to the last LF or to a line longer than `maxLength`; returns where it stopped.
   */
  addLines(text: string, start: number, lf: number, maxLength: number): number;
}

/**
 * Splits text chunks into lines ended by LF, CRLF or a lone CR (terminators dropped). A line is
 * handed on as soon as its terminator arrives; a CR at the end of a chunk ends its line at once,
 * and an LF opening the next chunk is then taken as the rest of that CRLF.
 */
export class LineSplitter implements EventSink<string> {
  private partial = '';
  private skipLf = false;

  /** Set when the receiver can read a line in place, inside the chunk it came in. */
  private readonly inPlace: InPlaceLineSink | null;

  /** `maxLineLength` (UTF-16 units): a longer line throws from `add` instead of growing without end. */
  constructor(
    private readonly lines: EventSink<string>,
    private readonly maxLineLength = Number.POSITIVE_INFINITY,
  ) {
    const inPlace = lines as Partial<InPlaceLineSink>;
    this.inPlace =
      typeof inPlace.addLine === 'function' && typeof inPlace.addLines === 'function'
        ? (lines as InPlaceLineSink)
        : null;
  }

  add(chunk: string): void {
    let start = 0;
    if (this.skipLf && chunk.length > 0) {
      this.skipLf = false;
      if (chunk.charCodeAt(0) === LF) start = 1;
    }
    // the platform's search finds the terminators; each is searched again only once passed
    let lf = chunk.indexOf('\n', start);
    let cr = chunk.indexOf('\r', start);
    if (lf !== -1 && this.partial !== '') {
      // the first line completes the text left over from the chunk before
      if (cr === -1 || lf < cr) {
        const line = this.partial + chunk.substring(start, lf);
        this.checkLength(line.length);
        this.partial = '';
        start = lf + 1;
        lf = chunk.indexOf('\n', start);
        this.lines.add(line);
      }
    }
    const inPlace = this.partial === '' ? this.inPlace : null;
    if (cr === -1 && inPlace) {
      // the usual case: no CR in the chunk, a receiver that reads lines in place
      // (a line too long stops it, and the check of the rest below fails)
      if (lf !== -1) start = inPlace.addLines(chunk, start, lf, this.maxLineLength);
    } else {
      while (lf !== -1 || cr !== -1) {
        let end: number;
        let next: number;
        if (cr === -1 || (lf !== -1 && lf < cr)) {
          end = lf;
          next = lf + 1;
        } else {
          end = cr;
          next = cr + 1;
          if (next < chunk.length) {
            if (chunk.charCodeAt(next) === LF) next++;
          } else {
            this.skipLf = true;
          }
        }
        const lineStart = start;
        start = next;
        if (lf !== -1 && lf < start) lf = chunk.indexOf('\n', start);
        if (cr !== -1 && cr < start) cr = chunk.indexOf('\r', start);
        this.checkLength(this.partial.length + end - lineStart);
        if (this.partial === '') {
          if (this.inPlace) this.inPlace.addLine(chunk, lineStart, end);
          else this.lines.add(chunk.substring(lineStart, end));
        } else {
          const line = this.partial + chunk.substring(lineStart, end);
          this.partial = '';
          this.lines.add(line);
        }
      }
    }
    if (start < chunk.length) {
      this.checkLength(this.partial.length + chunk.length - start);
      this.partial += start === 0 ? chunk : chunk.substring(start);
    }
  }

  private checkLength(length: number): void {
    if (length > this.maxLineLength)
      throw new Error(`A line of the event stream is longer than ${this.maxLineLength} characters`);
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
