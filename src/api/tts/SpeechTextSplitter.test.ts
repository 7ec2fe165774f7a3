import { MAX_SYNTHESIS_BYTES, SpeechTextSplitter, utf8Length } from './SpeechTextSplitter';

const bytes = (s: string) => new TextEncoder().encode(s).length;
const repeat = (s: string, n: number) => new Array(n).fill(s).join('');

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['明月', 6],
    ['😀', 4],
    ['👩‍👩‍👧', 18],
  ])('of %p is the encoded length', (text, expected) => {
    expect(utf8Length(text)).toBe(expected);
    expect(utf8Length(text)).toBe(bytes(text));
  });

  it('counts a lone surrogate as its 3-byte replacement', () => {
    expect(utf8Length('\ud83d')).toBe(3);
  });
});

describe('SpeechTextSplitter.split', () => {
  // 341 Chinese characters are 1023 bytes, 342 are 1026
  const sentence = (n: number, end = '。') => repeat('月', n - 1) + end;

  it.each([
    ['an empty text', ''],
    ['a short answer', '明月几时有？把酒问青天。'],
    ['exactly the limit', repeat('月', 341) + 'a'],
  ])('keeps %s whole, exactly as given', (_name, text) => {
    expect(SpeechTextSplitter.split(text)).toEqual([text]);
  });

  type Case = [name: string, text: string, expected: string[]];
  const cases: Case[] = [
    [
      'at sentence ends, packing sentences that fit together',
      sentence(200) + sentence(100, '！') + sentence(100, '？'),
      [sentence(200) + sentence(100, '！'), sentence(100, '？')],
    ],
    [
      'after the closing quote of a sentence',
      repeat('月', 300) + '。”' + repeat('风', 100) + '……',
      [repeat('月', 300) + '。”', repeat('风', 100) + '……'],
    ],
    [
      'at ASCII sentence ends, but not inside a number',
      repeat('word ', 150) + 'is 3.14 long. ' + repeat('more ', 100) + '!',
      [repeat('word ', 150) + 'is 3.14 long.', ' ' + repeat('more ', 100) + '!'],
    ],
    [
      'at commas when a sentence is too long',
      repeat('月', 300) + '，' + repeat('风', 300) + '。',
      [repeat('月', 300) + '，', repeat('风', 300) + '。'],
    ],
    [
      'with a hard cut when there is no punctuation at all',
      repeat('月', 700),
      [repeat('月', 341), repeat('月', 341), repeat('月', 18)],
    ],
    [
      'between emoji, never inside a surrogate pair',
      repeat('😀', 300),
      [repeat('😀', 256), repeat('😀', 44)],
    ],
    [
      'before a joined emoji sequence rather than inside it',
      repeat('月', 338) + '👩‍👧' + repeat('月', 10),
      [repeat('月', 338), '👩‍👧' + repeat('月', 10)],
    ],
    ['and drops a part that would be only blanks', sentence(341) + '   ', [sentence(341)]],
  ];

  it.each(cases)('splits %s', (_name, text, expected) => {
    const parts = SpeechTextSplitter.split(text);
    expect(parts).toEqual(expected);
    for (const part of parts) {
      expect(bytes(part)).toBeLessThanOrEqual(MAX_SYNTHESIS_BYTES);
      expect(part).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });

  it('keeps the first part short when asked, but never cuts a sentence for it', () => {
    const text = sentence(50) + sentence(50) + sentence(300) + sentence(300);
    expect(SpeechTextSplitter.split(text, MAX_SYNTHESIS_BYTES, 300)).toEqual([
      sentence(50) + sentence(50),
      sentence(300),
      sentence(300),
    ]);
    const long = sentence(200) + sentence(300);
    expect(SpeechTextSplitter.split(long, MAX_SYNTHESIS_BYTES, 300)).toEqual([
      sentence(200),
      sentence(300),
    ]);
    // a text within the first part's size stays one part
    expect(SpeechTextSplitter.split(sentence(300), MAX_SYNTHESIS_BYTES, 300)).toEqual([
      sentence(300),
    ]);
  });

  it.each([
    // 450 bytes, about what the answerer asks for: within the service's limit, yet split
    ['a 150-character answer', [50, 50, 50], [2, 1]],
    ['a text just over the first part', [99, 2], [1, 1]],
  ])('gives %s a short first part too', (_name, lengths, grouped) => {
    const sentences = lengths.map((n, i) => sentence(n, '。！？'[i]));
    const expected = grouped.map((count, g) => {
      const from = grouped.slice(0, g).reduce((a, b) => a + b, 0);
      return sentences.slice(from, from + count).join('');
    });
    expect(SpeechTextSplitter.split(sentences.join(''), MAX_SYNTHESIS_BYTES, 300)).toEqual(
      expected,
    );
  });

  it('cuts a long first sentence at a comma for the first part', () => {
    // three clauses of 150 bytes and a last one, in one sentence of 540 bytes
    const clause = repeat('明', 49) + '，';
    const text = clause + clause + clause + repeat('月', 29) + '。';
    const parts = SpeechTextSplitter.split(text, MAX_SYNTHESIS_BYTES, 300);
    expect(parts).toEqual([clause + clause, clause + repeat('月', 29) + '。']);
  });

  it('loses and reorders nothing of a long answer', () => {
    const text = Array.from(
      { length: 60 },
      (_, i) => `第${i}句，${repeat('明', i % 7)}${'。！？；'[i % 4]}`,
    ).join('');
    const parts = SpeechTextSplitter.split(text, 100);
    expect(parts.length).toBeGreaterThan(5);
    expect(parts.join('')).toBe(text);
    expect(Math.max(...parts.map(bytes))).toBeLessThanOrEqual(100);
  });
});
