/** Removes line breaks and keeps at most `max` user-perceived characters. */
export function limitInput(text: string, max: number): string {
  return truncate(text.replace(/[\r\n\u2028\u2029]/g, ''), max);
}

/** Keeps at most `max` user-perceived characters. */
export function truncate(text: string, max: number): string {
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The number of user-perceived characters. */
export function characterCount(text: string): number {
  return characters(text).length;
}

type SegmenterLike = { segment(text: string): Iterable<{ segment: string }> };

const segmenter: SegmenterLike | null = (() => {
  const Segmenter = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => SegmenterLike }).Segmenter;
  return Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
})();

function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  // without grapheme data, code points are the closest measure
  return Array.from(text);
}
