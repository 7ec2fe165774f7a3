/** The synthesis service refuses a text longer than this many UTF-8 bytes. */
export const MAX_SYNTHESIS_BYTES = 1024;

export const SENTENCE_ENDS: ReadonlySet<string> = new Set([
  '。',
  '！',
  '？',
  '；',
  '…',
  '.',
  '!',
  '?',
  ';',
]);
export const CLAUSE_ENDS: ReadonlySet<string> = new Set(['，', '、', '：', ',', ':']);
// closing quotes and brackets stay with the sentence they close
export const CLOSERS: ReadonlySet<string> = new Set([
  '”',
  '’',
  '」',
  '』',
  '）',
  '》',
  '】',
  '"',
  "'",
  ')',
  ']',
]);

/**
 * A long answer's first part is kept short (whole sentences up to this size) so that its speech
 * can begin soon; the next, full-sized part is synthesised while it plays.
 */
export const FIRST_PART_BYTES = 300;

/** Splits a text into parts the synthesis service accepts; a text within the limit is one part. */
export class SpeechTextSplitter {
  /**
   * `firstPartBytes` bounds how many pieces are joined into the first part; a sentence longer
   * than it still goes whole when it fits `maxBytes`.
   */
  static split(
    text: string,
    maxBytes: number = MAX_SYNTHESIS_BYTES,
    firstPartBytes: number = maxBytes,
  ): string[] {
    // any text longer than the first part gets a short one, not only those past the limit
    if (utf8Length(text) <= Math.min(maxBytes, firstPartBytes)) return [text];
    const parts: string[] = [];
    const sentences = pieces(text, SENTENCE_ENDS);
    // a long first sentence is cut at a comma for the first part, where it has one
    if (sentences.length > 0 && utf8Length(sentences[0]) > firstPartBytes) {
      const clauses = pieces(sentences[0], CLAUSE_ENDS);
      if (clauses.length > 1 && utf8Length(clauses[0]) <= maxBytes) {
        let first = '';
        let i = 0;
        do first += clauses[i++];
        while (i < clauses.length && utf8Length(first + clauses[i]) <= firstPartBytes);
        sentences.splice(0, 1, first, clauses.slice(i).join(''));
      }
    }
    for (const sentence of sentences) {
      if (utf8Length(sentence) <= maxBytes) {
        parts.push(sentence);
        continue;
      }
      for (const clause of pieces(sentence, CLAUSE_ENDS)) {
        if (utf8Length(clause) <= maxBytes) parts.push(clause);
        else parts.push(...hardCut(clause, maxBytes));
      }
    }
    return pack(parts, maxBytes, firstPartBytes).filter((p) => p.trim() !== '');
  }
}

/** UTF-8 length without TextEncoder: a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Cuts after every run of ending marks (and the closers that follow them). */
function pieces(text: string, ends: ReadonlySet<string>): string[] {
  const chars = [...text];
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < chars.length; i++) {
    current += chars[i];
    if (!ends.has(chars[i]) || insideNumber(chars, i)) continue;
    while (i + 1 < chars.length && (ends.has(chars[i + 1]) || CLOSERS.has(chars[i + 1])))
      current += chars[++i];
    out.push(current);
    current = '';
  }
  if (current) out.push(current);
  return out;
}

/** Joins neighbouring pieces as long as they fit, so a long answer needs few requests. */
function pack(pieces: string[], maxBytes: number, firstPartBytes: number): string[] {
  const out: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const piece of pieces) {
    const bytes = utf8Length(piece);
    const budget = out.length === 0 ? Math.min(firstPartBytes, maxBytes) : maxBytes;
    if (current && currentBytes + bytes > budget) {
      out.push(current);
      current = '';
      currentBytes = 0;
    }
    current += piece;
    currentBytes += bytes;
  }
  if (current) out.push(current);
  return out;
}

/** Cuts between characters: never inside a surrogate pair, nor before a mark that joins its predecessor. */
export function hardCut(text: string, maxBytes: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = start;
    let bytes = 0;
    while (end < chars.length && bytes + utf8Length(chars[end]) <= maxBytes)
      bytes += utf8Length(chars[end++]);
    if (end === start)
      end++; // a limit smaller than one character
    else if (end < chars.length) {
      let cut = end;
      while (cut > start + 1 && (joinsPrevious(chars[cut]) || chars[cut - 1] === '\u200d')) cut--;
      if (cut > start + 1) end = cut;
    }
    out.push(chars.slice(start, end).join(''));
    start = end;
  }
  return out;
}

/** "3.14" or "1,300": an ASCII mark between digits is no end. */
export function insideNumber(chars: string[], i: number): boolean {
  return /[.,:]/.test(chars[i]) && /\d/.test(chars[i - 1] ?? '') && /\d/.test(chars[i + 1] ?? '');
}

function joinsPrevious(ch: string): boolean {
  const cp = ch.codePointAt(0) as number;
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining marks
    cp === 0x200d || // zero-width joiner
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) // tag characters of flags
  );
}
