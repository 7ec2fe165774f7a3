import {
  CLAUSE_ENDS,
  CLOSERS,
  FIRST_PART_BYTES,
  MAX_SYNTHESIS_BYTES,
  SENTENCE_ENDS,
  hardCut,
  insideNumber,
  utf8Length,
} from './SpeechTextSplitter';

/**
 * Cuts a streamed answer into sentences as they complete, so that each can be spoken while the
 * rest still streams. A sentence ends after 。！？；… or their ASCII forms (with the closing quotes
 * and brackets that follow); a run longer than `longRunBytes` without one is cut after its last
 * comma, and one without a comma at the synthesis limit, never inside a character. Joined, the
 * sentences are the text as it came.
 */
export class SentenceCutter {
  private pending = '';

  constructor(
    private readonly longRunBytes: number = FIRST_PART_BYTES,
    private readonly maxBytes: number = MAX_SYNTHESIS_BYTES,
  ) {}

  /** The sentences this chunk completes. */
  push(chunk: string): string[] {
    this.pending += chunk;
    return this.cut(false);
  }

  /** The rest of the answer, at its end. */
  flush(): string[] {
    const out = this.cut(true);
    if (this.pending) out.push(...hardCut(this.pending, this.maxBytes));
    this.pending = '';
    return out;
  }

  private cut(final: boolean): string[] {
    const out: string[] = [];
    for (;;) {
      const chars = [...this.pending];
      let take = endAfter(chars, SENTENCE_ENDS, final, 'first');
      const bytes = utf8Length(this.pending);
      if (take < 0 && bytes > this.longRunBytes) take = endAfter(chars, CLAUSE_ENDS, final, 'last');
      if (take < 0 && bytes > this.maxBytes)
        take = [...hardCut(this.pending, this.maxBytes)[0]].length;
      if (take < 0) break;
      out.push(...hardCut(chars.slice(0, take).join(''), this.maxBytes));
      this.pending = chars.slice(take).join('');
    }
    return out;
  }
}

/**
 * Where the first (or last) run of `ends` closes, closers included: the index after it, or -1.
 * Before the stream's end a mark at the very end is not taken yet: what follows may be a digit
 * ("3." then "14") or a closing quote.
 */
function endAfter(
  chars: string[],
  ends: ReadonlySet<string>,
  final: boolean,
  which: 'first' | 'last',
): number {
  let found = -1;
  for (let i = 0; i < chars.length; i++) {
    if (!ends.has(chars[i])) continue;
    if (i + 1 >= chars.length && !final) break;
    if (insideNumber(chars, i)) continue;
    let j = i + 1;
    while (j < chars.length && (ends.has(chars[j]) || CLOSERS.has(chars[j]))) j++;
    if (j >= chars.length && !final) break;
    found = j;
    if (which === 'first') return found;
    i = j - 1;
  }
  return found;
}
