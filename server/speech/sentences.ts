/** Longest piece handed to espeak-ng at once, in code points. */
export const MAX_PIECE_CHARS = 100;

const SENTENCE_END = /[。！？；…!?;\n]/u;
const CLOSING = /[”’」』）)》〉"'\s]/u;
const PAUSE = /[，、,：:]/u;
const SPOKEN = /[\p{L}\p{N}]/u;

/**
 * Splits a text into the pieces synthesised one after another, each of whole sentences: the
 * first sentence alone, so that its audio comes soon, then as many sentences as fit in
 * MAX_PIECE_CHARS (every espeak-ng run costs a fixed ~0.2 s). A sentence too long for a piece
 * is cut at its commas, and what is still too long between code points. Pieces without
 * anything to speak (a lone "……") are dropped unless nothing else is left.
 */
export function splitSentences(text: string): string[] {
  const parts: string[][] = [];
  for (const sentence of cutAfter([...text], SENTENCE_END)) {
    if (!SPOKEN.test(sentence.join(''))) continue;
    if (sentence.length <= MAX_PIECE_CHARS) {
      parts.push(sentence);
      continue;
    }
    for (const clause of packed(cutAfter(sentence, PAUSE))) {
      for (let at = 0; at < clause.length; at += MAX_PIECE_CHARS)
        parts.push(clause.slice(at, at + MAX_PIECE_CHARS));
    }
  }
  if (parts.length === 0) return text === '' ? [] : [text];
  return [parts[0], ...packed(parts.slice(1))].map((p) => p.join(''));
}

/** Cuts after each run of marks, keeping closing quotes and spaces with the part they end. */
function cutAfter(chars: string[], mark: RegExp): string[][] {
  const parts: string[][] = [];
  let start = 0;
  let i = 0;
  while (i < chars.length) {
    if (!mark.test(chars[i])) {
      i++;
      continue;
    }
    while (i < chars.length && (mark.test(chars[i]) || CLOSING.test(chars[i]))) i++;
    parts.push(chars.slice(start, i));
    start = i;
  }
  if (start < chars.length) parts.push(chars.slice(start));
  return parts;
}

/** Joins neighbouring parts while they fit in one piece. */
function packed(parts: string[][]): string[][] {
  const out: string[][] = [];
  for (const part of parts) {
    const last = out.at(-1);
    if (last && last.length + part.length <= MAX_PIECE_CHARS) last.push(...part);
    else out.push([...part]);
  }
  return out;
}
