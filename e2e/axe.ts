import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule a screen broke, with the elements that broke it. */
export interface Finding {
  rule: string;
  help: string;
  nodes: string[];
}

/**
 * axe-core's WCAG A and AA rules over what the page shows now, plus the check that a control's
 * name contains its visible text. Off-screen and hidden content is skipped as axe skips it.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // evaluated through the debugger protocol, so the page's content policy does not apply
  await page.evaluate(`window.axe || (function () { ${axeSource}\n})()`);
  const results = (await page.evaluate(`axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    rules: {
      'label-content-name-mismatch': { enabled: true },
      // a phone app has no page landmarks or document headings of its own
      region: { enabled: false },
      'landmark-one-main': { enabled: false },
      'page-has-heading-one': { enabled: false },
    },
    resultTypes: ['violations'],
  }).then((r) => r.violations.map((v) => ({
    rule: v.id,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)),
  })))`)) as Finding[];
  return results.concat(await frameTitles(page));
}

/** A frame's title must say what it holds; its address says nothing to a listener. */
async function frameTitles(page: Page): Promise<Finding[]> {
  const bad = await page.$$eval('iframe', (frames) =>
    frames
      .filter((f) => /^[a-z]+:\/\/|^\//i.test(f.title.trim()) || f.title.trim() === '')
      .map((f) => f.outerHTML.slice(0, 160)),
  );
  return bad.length
    ? [{ rule: 'frame-title-text', help: 'frame title is an address', nodes: bad }]
    : [];
}

/** The findings as lines, one per element, under the screen's name. */
export function describeFindings(screen: string, findings: Finding[]): string[] {
  return findings.flatMap((f) => f.nodes.map((n) => `${screen}: ${f.rule} (${f.help}): ${n}`));
}
