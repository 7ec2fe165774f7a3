import { CardReport, FEEDBACK_MAX_LENGTH } from './CardReport';
import { characterCount, limitInput, truncate } from './inputLimits';

const FAMILY = '👨‍👩‍👧‍👦'; // four people joined by zero-width joiners: 11 UTF-16 units
const FLAG = '🇨🇳';
const THUMB = '👍🏽';
const ACCENTED = 'e\u0301';

describe('user-perceived characters', () => {
  it.each([
    ['a family emoji', FAMILY, 1],
    ['a flag', FLAG, 1],
    ['an emoji with a skin tone', THUMB, 1],
    ['a letter with a combining accent', ACCENTED, 1],
    ['Chinese with emoji', `你好${FAMILY}${FLAG}`, 4],
    ['nothing', '', 0],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    [
      'keeps a family emoji whole as the last character',
      '字'.repeat(199) + FAMILY + '尾',
      '字'.repeat(199) + FAMILY,
    ],
    [
      'drops a family emoji past the limit, never half of it',
      '字'.repeat(200) + FAMILY,
      '字'.repeat(200),
    ],
    ['keeps text at the limit as it is', FAMILY.repeat(200), FAMILY.repeat(200)],
    ['cuts after 200 flags', FLAG.repeat(201), FLAG.repeat(200)],
  ])('truncate at 200 %s', (_name, text, kept) => {
    expect(truncate(text, 200)).toBe(kept);
  });

  it('limits the input to one line of 200', () => {
    expect(limitInput(`${FAMILY}\n${'字'.repeat(199)}\r\n${FAMILY}`, 200)).toBe(
      FAMILY + '字'.repeat(199),
    );
  });

  it("cuts a report's comment at the limit without splitting an emoji", () => {
    const report = new CardReport();
    report.setFeedback('评'.repeat(FEEDBACK_MAX_LENGTH - 1) + FAMILY + FAMILY);
    expect(report.feedback).toBe('评'.repeat(FEEDBACK_MAX_LENGTH - 1) + FAMILY);
    expect(characterCount(report.feedback)).toBe(FEEDBACK_MAX_LENGTH);
  });
});
