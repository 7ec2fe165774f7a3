import { countGraphemes, splitGraphemes } from 'unicode-segmenter/grapheme';

// Grapheme clusters (UAX #29) from a library rather than the engine's Intl segmenter, which Android's
// runtime lacks: the same count on the phone, the web preview and in tests.

/** Removes line breaks and keeps at most `max` user-perceived characters. */
export function limitInput(text: string, max: number): string {
  return truncate(text.replace(/[\r\n\u2028\u2029]/g, ''), max);
}

/** Keeps at most `max` user-perceived characters; never cuts one in half. */
export function truncate(text: string, max: number): string {
  let kept = 0;
  let end = 0;
  for (const grapheme of splitGraphemes(text)) {
    if (kept === max) return text.slice(0, end);
    kept++;
    end += grapheme.length;
  }
  return text;
}

/** The number of user-perceived characters. */
export function characterCount(text: string): number {
  return countGraphemes(text);
}
