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
    // The run of whole characters goes to a fast decoder (the platform's, or the engine's own
    // builtins); the bytes around it (the rest of a character begun earlier, one left unfinished
    // at the end) and every malformed input go through the code below, so results and error
    // texts are the same either way.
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
            text = decodeRun(whole);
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
/** A second one for large runs: one streaming call ends a decoder's one-shot fast path for good. */
let streamingDecoder: TextDecoder | null | undefined;

/** Strict decoding of whole characters, as fast as the runtime allows. */
function decodeRun(bytes: Uint8Array): string {
  if (platformDecoder === undefined) {
    platformDecoder = nativeDecoder();
    streamingDecoder = platformDecoder && nativeDecoder();
  }
  if (!platformDecoder) return decodeWithBuiltins(bytes);
  // nothing can be left inside the run, so either mode is safe: the one-shot one is the faster
  // for a small run, the streaming one for a large run
  return bytes.length < 1024
    ? platformDecoder.decode(bytes)
    : streamingDecoder!.decode(bytes, STREAM);
}

const STREAM = { stream: true };

/**
 * The platform's strict decoder if it is native code; a BOM stays a character, as in the JS path.
 * A decoder that knows no encoding but UTF-8 is a script stand-in (React Native's runtime gets
 * one from Expo), slower than the engine's builtins.
 */
function nativeDecoder(): TextDecoder | null {
  try {
    if (typeof TextDecoder !== 'function') return null;
    new TextDecoder('utf-16le');
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

/** Arguments per String.fromCharCode call, within what every engine takes. */
const APPLY_LIMIT = 4096;

/**
 * UTF-8 through builtins only, each a single native pass: every byte becomes a character,
 * escape spells those beyond ASCII letters as "%XX", and decodeURIComponent decodes the UTF-8
 * they spell, throwing a URIError on any malformed sequence (overlong forms, surrogates and
 * values beyond U+10FFFF included).
 */
function decodeWithBuiltins(bytes: Uint8Array): string {
  let latin1 = '';
  if (bytes.length <= APPLY_LIMIT) {
    latin1 = String.fromCharCode.apply(null, bytes as unknown as number[]);
  } else {
    for (let i = 0; i < bytes.length; i += APPLY_LIMIT) {
      latin1 += String.fromCharCode.apply(
        null,
        bytes.subarray(i, i + APPLY_LIMIT) as unknown as number[],
      );
    }
  }
  return decodeURIComponent(escape(latin1));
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
