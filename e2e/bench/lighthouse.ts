import { chromium } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../server/testing/service-process';
import { benchBrowser, signIn } from './browser';

export interface Audit {
  url: string;
  /** Sign the demo viewer in first: the store keeps it, and Lighthouse keeps IndexedDB. */
  signedIn?: boolean;
}

/**
 * Lighthouse performance scores (its default mobile preset, simulated throttling) of each address,
 * on the bench's Chromium in a profile of its own; Lighthouse empties the HTTP cache before each
 * load. Gives, per audit, the score (0-100) of every run.
 */
export async function lighthouseScores(audits: Audit[], runs: number): Promise<number[][]> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'vellora-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...benchBrowser,
    args: [...benchBrowser.args, `--remote-debugging-port=${port}`],
  });
  try {
    const scores: number[][] = [];
    for (const audit of audits) {
      if (audit.signedIn) {
        const page = await browser.newPage();
        await signIn(page, new URL(audit.url).origin);
        await page.close();
      }
      const runScores: number[] = [];
      for (let run = 0; run < runs; run++) {
        const result = await lighthouse(audit.url, {
          port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
        });
        const score = result?.lhr.categories['performance']?.score;
        if (score === undefined || score === null)
          throw new Error(`Lighthouse gave no performance score for ${audit.url}`);
        runScores.push(Math.round(score * 100));
      }
      scores.push(runScores);
    }
    return scores;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
