import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's own best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/**
 * The host page fixes the scale on purpose (an app in a native shell, which follows the phone's own
 * text size), so axe's rule against a viewport that stops zooming is not asked.
 */
const NOT_ASKED = ['meta-viewport'];

const describe = (violation: Result) =>
  `${violation.impact} ${violation.id}: ${violation.help} — ` +
  violation.nodes
    .slice(0, 3)
    .map((node) => `${node.target.join(' ')} (${node.any[0]?.message ?? node.failureSummary})`)
    .join(' | ');

/**
 * Runs axe-core over the page as it is now and fails the test on any serious or critical violation. axe is
 * handed to the page through the browser's own script runner, which the page's policy does not
 * govern, so the policy needs no exception for it.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    ([tags, notAsked]) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }
      ).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(notAsked.map((rule) => [rule, { enabled: false }])),
        resultTypes: ['violations'],
      }),
    [TAGS, NOT_ASKED] as const,
  );
  const violations = (results as AxeResults).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  // Soft: a road goes on to its other screens, so one run reports them all.
  expect
    .soft(violations.map(describe), `serious or critical accessibility violations on ${what}`)
    .toEqual([]);
}
