import { spokenPart, withChunk } from './answerLimits';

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
