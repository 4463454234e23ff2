import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';

import { contrast } from '../../src/app/format/ink';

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
 * Runs axe-core over the page as it is now and fails the test on any serious or critical violation,
 * and on any alert text that does not reach AA contrast. axe is handed to the page through the
 * browser's own script runner, which the page's policy does not govern, so the policy needs no
 * exception for it.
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
  expect
    .soft(await unreadableAlertText(page), `alert text below AA contrast on ${what}`)
    .toEqual([]);
}

/** WCAG AA for normal text; every text of an alert is of normal size. */
const READABLE = 4.5;

/**
 * The texts of the alerts on screen whose contrast on the alert's ground is below AA, with their
 * ratio. axe leaves alert buttons undecided (their ripple layer covers the text), so they are
 * measured here: the text colour, its opacity laid over the nearest ground that has a colour.
 */
async function unreadableAlertText(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const rgba = (value: string) => {
      const [r, g, b, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const ground = (element: Element): number[] => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) return colour;
        if (at.classList.contains('alert-wrapper')) break;
      }
      return [255, 255, 255, 1];
    };
    const shown = [...document.querySelectorAll('ion-alert')].filter(
      (alert) => !alert.classList.contains('overlay-hidden'),
    );
    return shown.flatMap((alert) =>
      [
        ...alert.querySelectorAll(
          '.alert-title, .alert-sub-title, .alert-message, .alert-button-inner',
        ),
      ]
        .filter((element) => element.textContent?.trim())
        .map((element) => ({
          text: element.textContent!.trim(),
          colour: rgba(getComputedStyle(element).color),
          ground: ground(element),
        })),
    );
  });
  const hex = (rgb: number[]) =>
    rgb
      .slice(0, 3)
      .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
      .join('');
  return texts.flatMap(({ text, colour, ground }) => {
    const alpha = colour[3];
    const seen = colour.slice(0, 3).map((channel, i) => channel * alpha + ground[i] * (1 - alpha));
    const ratio = contrast(hex(seen), hex(ground));
    return ratio < READABLE ? [`"${text}": ${ratio.toFixed(2)}:1`] : [];
  });
}
