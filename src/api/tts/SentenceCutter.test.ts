import { Buffer } from 'node:buffer';
import { SentenceCutter } from './SentenceCutter';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Feeds the chunks; each push's sentences, then the flush's, as `|`-joined steps. */
function cutAll(chunks: string[], cutter = new SentenceCutter()): string[][] {
  const steps = chunks.map((c) => cutter.push(c));
  steps.push(cutter.flush());
  return steps;
}

describe('SentenceCutter', () => {
  it.each([
    [
      'Chinese',
      ['明月几时有？把酒', '问青天。不知'],
      [['明月几时有？'], ['把酒问青天。'], ['不知']],
    ],
    [
      'ASCII, with a number it must not cut',
      ['It costs 3.', '14 yuan. Fine! Ok'],
      [[], ['It costs 3.14 yuan.', ' Fine!'], [' Ok']],
    ],
    [
      'mixed, with closing quotes after the mark',
      ['他说：“好。', '”然后走了…', '…完'],
      [[], ['他说：“好。”'], ['然后走了……'], ['完']],
    ],
    ['emoji', ['好的😀！', '👨‍👩‍👧再见'], [[], ['好的😀！'], ['👨‍👩‍👧再见']]],
    ['a mark at the very end of the answer', ['完了。'], [[], ['完了。']]],
    ['runs of marks', ['什么？！', '真的'], [[], ['什么？！'], ['真的']]],
  ])('cuts %s', (_name, chunks, expected) => {
    const steps = cutAll(chunks);
    expect(steps).toEqual(expected);
    expect(steps.flat().join('')).toBe(chunks.join(''));
  });

  it('cuts a long run without an end after its last comma, and one without a comma at the limit', () => {
    // 40 clauses of 10 characters (30 bytes each) and no sentence end
    const clause = '明'.repeat(9) + '，';
    const steps = cutAll(Array.from({ length: 40 }, () => clause));
    const sentences = steps.flat();
    expect(sentences.join('')).toBe(clause.repeat(40));
    expect(sentences.slice(0, -1).every((s) => s.endsWith('，') && bytes(s) <= 330)).toBe(true);
    expect(sentences.length).toBeGreaterThan(3);

    const run = '月'.repeat(1000);
    const cut = cutAll([run.slice(0, 500), run.slice(500)]).flat();
    expect(cut.join('')).toBe(run);
    expect(cut.every((s) => bytes(s) <= 1024)).toBe(true);
  });

  it('never cuts inside a character at the limit', () => {
    const run = '😀'.repeat(300) + '👍🏽'.repeat(100);
    const cut = cutAll([run]).flat();
    expect(cut.join('')).toBe(run);
    for (const s of cut) {
      expect(bytes(s)).toBeLessThanOrEqual(1024);
      expect(s).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
      expect(s).not.toMatch(/^\u{1f3fd}/u);
    }
  });
});
