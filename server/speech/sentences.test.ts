import { MAX_PIECE_CHARS, splitSentences } from './sentences';

describe('splitSentences', () => {
  it.each([
    ['one sentence', '你好。', ['你好。']],
    [
      'the first sentence alone, then packed whole sentences',
      '大江东去。浪淘尽，千古风流人物！故垒西边，人道是？三国周郎赤壁。',
      ['大江东去。', '浪淘尽，千古风流人物！故垒西边，人道是？三国周郎赤壁。'],
    ],
    [
      'ASCII ends, closing quotes and spaces stay with their sentence',
      'He said "go!" Then; ok',
      ['He said "go!" ', 'Then; ok'],
    ],
    ['an ellipsis run ends one sentence', '且慢……听我说', ['且慢……', '听我说']],
    ['pieces with nothing to speak are dropped', '……。好！？！', ['好！？！']],
    ['only punctuation: spoken as it is', '……', ['……']],
    ['empty', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(splitSentences(text)).toEqual(pieces);
  });

  it('cuts a sentence too long for a piece at commas, then between code points, losing nothing', () => {
    const clause = '一二三四五六七八九十'.repeat(4) + '，';
    const text = '开头。' + clause.repeat(3) + '𠀀'.repeat(MAX_PIECE_CHARS + 5) + '。';
    const pieces = splitSentences(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0]).toBe('开头。');
    for (const p of pieces) expect([...p].length).toBeLessThanOrEqual(MAX_PIECE_CHARS);
    // two 41-character clauses fit in one piece, the third starts the next
    expect(pieces[1]).toBe(clause.repeat(2));
    expect(pieces.every((p) => !p.includes('\uFFFD') && !/[\uD800-\uDBFF]$/.test(p))).toBe(true);
  });
});
