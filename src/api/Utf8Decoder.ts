/**
 * Incremental, strict UTF-8 decoding: a character split across chunks comes out whole once its
 * last byte arrives, and malformed input raises an error instead of turning into U+FFFD.
 */
export class Utf8Decoder {
  /** Bytes of a character begun in an earlier chunk. */
  private pending: number[] = [];
  private offset = 0;

  /** Decodes the next chunk; the bytes of an unfinished character wait for the next one. */
  decode(chunk: Uint8Array): string {
    const native = nativeDecoder();
    if (!native) return this.decodeInJs(chunk);
    // The platform's decoder takes the run of whole characters; the bytes around it (the rest of
    // a character begun earlier, one left unfinished at the end) and every malformed input go
    // through the code below, so results and error texts are the same either way.
    const startOffset = this.offset;
    try {
      let from = 0;
      let out = '';
      if (this.pending.length) {
        from = Math.min(chunk.length, sequenceLength(this.pending[0]) - this.pending.length);
        out = this.decodeInJs(chunk.subarray(0, from));
        if (this.pending.length) return out;
      }
      const cut = wholeCharactersEnd(chunk, from);
      if (cut > from) {
        const whole = from === 0 && cut === chunk.length ? chunk : chunk.subarray(from, cut);
        let text: string | null = null;
        if (chunk[cut - 1] < 0x80 || endsWithWholeCharacter(chunk, from, cut)) {
          try {
            // nothing can be left inside it, so its "stream" mode (the faster one) is safe
            text = native.decode(whole, STREAM);
          } catch {
            // malformed: let the code below find the byte and say where it is
            platformDecoder = undefined;
          }
        }
        if (text === null) {
          out += this.decodeInJs(whole);
        } else {
          out += text;
          this.offset += whole.length;
        }
      }
      if (cut < chunk.length) out += this.decodeInJs(chunk.subarray(cut));
      return out;
    } catch (error) {
      this.offset = startOffset;
      this.pending = [];
      throw error;
    }
  }

  private decodeInJs(chunk: Uint8Array): string {
    let out = '';
    let units: number[] = [];
    let i = 0;
    const flushUnits = () => {
      if (units.length) {
        out += String.fromCharCode.apply(null, units);
        units = [];
      }
    };

    while (i < chunk.length) {
      if (this.pending.length === 0) {
        // fast path for ASCII
        const b = chunk[i];
        if (b < 0x80) {
          units.push(b);
          i++;
          if (units.length >= 4096) flushUnits();
          continue;
        }
        const need = sequenceLength(b);
        if (need === 0) throw this.malformed(i);
        this.pending.push(b);
        i++;
        continue;
      }
      const b = chunk[i];
      if (!isValidNext(this.pending, b)) throw this.malformed(i);
      this.pending.push(b);
      i++;
      if (this.pending.length === sequenceLength(this.pending[0])) {
        const cp = codePoint(this.pending);
        this.pending = [];
        if (cp >= 0x10000) {
          const v = cp - 0x10000;
          units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
        } else {
          units.push(cp);
        }
        if (units.length >= 4096) flushUnits();
      }
    }
    flushUnits();
    this.offset += chunk.length;
    return out;
  }

  /** Ends the input; a character left unfinished is malformed. */
  end(): string {
    if (this.pending.length) {
      this.pending = [];
      throw new Utf8DecodeError(
        `Unfinished UTF-8 sequence at the end of the input (byte ${this.offset})`,
      );
    }
    return '';
  }

  private malformed(index: number): Utf8DecodeError {
    const at = this.offset + index;
    this.pending = [];
    return new Utf8DecodeError(`Malformed UTF-8 at byte ${at}`);
  }
}

export class Utf8DecodeError extends Error {
  override name = 'Utf8DecodeError';
}

let platformDecoder: TextDecoder | null | undefined;
const STREAM = { stream: true };

/** The platform's strict decoder, if it has one; a BOM stays a character, as in the JS path. */
function nativeDecoder(): TextDecoder | null {
  if (platformDecoder === undefined) {
    try {
      platformDecoder =
        typeof TextDecoder === 'function'
          ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
          : null;
    } catch {
      platformDecoder = null;
    }
  }
  return platformDecoder;
}

/**
 * Where a character left unfinished at the end of the chunk begins (at most 3 bytes back), or
 * the chunk's length when it ends on a character boundary or with bytes that are malformed anyway.
 */
function wholeCharactersEnd(chunk: Uint8Array, from: number): number {
  const end = chunk.length;
  for (let j = end - 1; j >= from && j >= end - 3; j--) {
    const b = chunk[j];
    if (b < 0x80) return end;
    if (b >= 0xc0) return sequenceLength(b) > end - j ? j : end;
  }
  return end;
}

/** Whether `chunk[from, cut)` ends with a whole character (otherwise it is malformed). */
function endsWithWholeCharacter(chunk: Uint8Array, from: number, cut: number): boolean {
  for (let j = cut - 1; j >= from && j >= cut - 4; j--) {
    const b = chunk[j];
    if (b < 0x80) return j === cut - 1;
    if (b >= 0xc0) return sequenceLength(b) === cut - j;
  }
  return false;
}

/** Total length of the sequence a lead byte starts; 0 when it cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Whether `b` may follow the bytes so far (rejects overlong forms, surrogates, > U+10FFFF). */
function isValidNext(sofar: number[], b: number): boolean {
  if (sofar.length === 1) {
    const lead = sofar[0];
    if (lead === 0xe0) return b >= 0xa0 && b <= 0xbf;
    if (lead === 0xed) return b >= 0x80 && b <= 0x9f;
    if (lead === 0xf0) return b >= 0x90 && b <= 0xbf;
    if (lead === 0xf4) return b >= 0x80 && b <= 0x8f;
  }
  return b >= 0x80 && b <= 0xbf;
}

function codePoint(bytes: number[]): number {
  switch (bytes.length) {
    case 2:
      return ((bytes[0] & 0x1f) << 6) | (bytes[1] & 0x3f);
    case 3:
      return ((bytes[0] & 0x0f) << 12) | ((bytes[1] & 0x3f) << 6) | (bytes[2] & 0x3f);
    default:
      return (
        ((bytes[0] & 0x07) << 18) |
        ((bytes[1] & 0x3f) << 12) |
        ((bytes[2] & 0x3f) << 6) |
        (bytes[3] & 0x3f)
      );
  }
}
