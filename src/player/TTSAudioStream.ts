import type { RangeResponse, RangeSource } from '../platform/ports';

const INITIAL_CAPACITY = 16 * 1024;

/** The synthesised MP3 of one answer, kept in memory and served to the player by byte range. */
export class TTSAudioStream implements RangeSource {
  private bytes = new Uint8Array(INITIAL_CAPACITY);
  private length = 0;

  /** The bytes received so far (a view; copy before keeping it). */
  get buffer(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  appendData(data: Uint8Array): void {
    if (this.length + data.length > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < this.length + data.length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer);
      this.bytes = grown;
    }
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Answers at once from what the buffer holds; a range beyond it fails with a RangeError. */
  async request(start?: number, end?: number): Promise<RangeResponse> {
    const from = start ?? 0;
    const to = end ?? this.length;
    console.log(`start: ${from}, end: ${to}, len: ${this.length}`);
    if (
      !Number.isInteger(from) ||
      !Number.isInteger(to) ||
      from < 0 ||
      to < from ||
      to > this.length
    ) {
      throw new RangeError(`range ${from}-${to} is outside the ${this.length} buffered bytes`);
    }
    const copy = this.bytes.slice(from, to);
    return {
      rangeRequestsSupported: true,
      sourceLength: this.length,
      contentLength: to - from,
      offset: from,
      contentType: 'audio/mpeg',
      stream: singleEvent(copy),
    };
  }
}

async function* singleEvent(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}
