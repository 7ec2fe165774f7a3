import { sentencesToSay, spokenPart, withChunk } from './answerLimits';

describe('withChunk', () => {
  it.each<[string, string, string, number, string]>([
    ['within the limit', '在下', '苏轼', 10, '在下苏轼'],
    ['cut at the limit', '在下', '苏轼字子瞻', 5, '在下苏轼字'],
    ['nothing past it', '在下苏轼字', '子瞻', 5, '在下苏轼字'],
    ['never half a character', 'ab', 'c😀', 4, 'abc'],
  ])('%s', (_name, answer, chunk, max, kept) => {
    expect(withChunk(answer, chunk, max)).toBe(kept);
  });
});

describe('spokenPart', () => {
  it.each<[string, string, number, string]>([
    [
      'the whole answer within the limit',
      '明月几时有。把酒问青天。',
      12,
      '明月几时有。把酒问青天。',
    ],
    [
      'up to the last sentence end',
      '明月几时有？把酒问青天。不知天上',
      12,
      '明月几时有？把酒问青天。',
    ],
    [
      'a clause end when no sentence ends late enough',
      '明月几时有。把酒，问青天不知天上',
      12,
      '明月几时有。把酒，',
    ],
    [
      'the limit itself without either',
      '明月几时有把酒问青天不知天上宫阙',
      12,
      '明月几时有把酒问青天不知',
    ],
    ['never half a character', 'abcdefghij😀', 11, 'abcdefghij'],
  ])('%s', (_name, answer, max, spoken) => {
    expect(spokenPart(answer, max)).toBe(spoken);
  });
});

describe('sentencesToSay', () => {
  it.each<[string, number, string[], { take: string[]; full: boolean }]>([
    [
      'all within the limit',
      0,
      ['明月。', '几时有？'],
      { take: ['明月。', '几时有？'], full: false },
    ],
    [
      'up to the sentence that does not fit',
      5,
      ['明月。', '几时有？'],
      { take: ['明月。'], full: true },
    ],
    ['nothing once the limit is reached', 10, ['明月。'], { take: [], full: true }],
    ['exactly at the limit', 4, ['几时有？', ''], { take: ['几时有？', ''], full: false }],
  ])('%s', (_name, said, sentences, result) => {
    expect(sentencesToSay(said, sentences, 10)).toEqual(result);
  });
});
