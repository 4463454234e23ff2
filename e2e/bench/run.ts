/**
 * `npm run bench`: the app against what the platform gives for free, side by side in one run on
 * the development service: cold start and bytes received against a blank Ionic app, Lighthouse's
 * performance score, and a tap on a channel to the first video frame against a bare hls.js page.
 * Figures are medians of fresh browser contexts; on a shared machine, watch the ratios.
 */
import { chromium, type Browser, type Page } from 'playwright';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startServiceProcess } from '../../server/testing/service-process';
import { LIVE_START } from '../../src/app/pages/streaming/live-start';
import { BARE_PATH, barePage, bareScript, hlsScript } from './bare-page';
import { benchBrowser, channelTile, demo, newContext, signIn } from './browser';
import { frameProbe } from './frame-probe';
import { lighthouseScores } from './lighthouse';
import { BASELINE_PAGE, INTRO, coldStart, signedInStart, type Start } from './startup';

const root = resolve(__dirname, '../..');
const BASELINE_DIST = join(root, 'dist/baseline/browser');
const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 7));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3));
const CHANNELS = ['en', 'ur', 'bg', 'ch'];

interface Figures {
  min: number;
  median: number;
  max: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const round = (value: number, places = 1) => Number(value.toFixed(places));
const kB = (bytes: number) => bytes / 1000;

/** Taps a tile and waits for the first frame of the stream it opens; gives the milliseconds. */
async function tapToFirstFrame(page: Page, lang: string): Promise<number> {
  await channelTile(page, lang).click();
  const handle = await page.waitForFunction(
    () => {
      const probe = window as unknown as { tapAt?: number; frameAt?: number };
      return probe.frameAt !== undefined && probe.tapAt !== undefined
        ? probe.frameAt - probe.tapAt
        : null;
    },
    null,
    { timeout: 20_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** One fresh context: sign in, the first tap (chunks and hls.js on the way), back, a later tap. */
async function streamRun(
  browser: Browser,
  baseUrl: string,
  run: number,
): Promise<{ cold: number; warm: number }> {
  const context = await newContext(browser, baseUrl);
  await context.addInitScript({ content: frameProbe });
  const page = await context.newPage();
  await signIn(page);
  const cold = await tapToFirstFrame(page, CHANNELS[run % 4]);
  await page.locator('app-streaming ion-back-button').click();
  await channelTile(page, 'en').waitFor();
  await page.waitForFunction(() => document.querySelector('app-streaming') === null);
  const warm = await tapToFirstFrame(page, CHANNELS[(run + 1) % 4]);
  await context.close();
  return { cold, warm };
}

/** One fresh context on the bare page, its video attached to hls.js before the timer starts. */
async function bareRun(
  browser: Browser,
  baseUrl: string,
  run: number,
  hls: string,
  settings: object,
): Promise<number> {
  const context = await newContext(browser, baseUrl);
  await context.route(`**/bench/*`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === BARE_PATH) return route.fulfill({ contentType: 'text/html', body: barePage });
    if (path === '/bench/hls.js')
      return route.fulfill({ contentType: 'text/javascript', body: hls });
    if (path === '/bench/bare.js')
      return route.fulfill({ contentType: 'text/javascript', body: bareScript(settings) });
    return route.abort();
  });
  const answer = await context.request.post('/api/login', { data: demo });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  const page = await context.newPage();
  await page.goto(BARE_PATH);
  await page.waitForFunction(() => 'benchPlay' in window);
  const lang = CHANNELS[run % 4];
  const ms = await page.evaluate(
    ([token, lang]) =>
      (window as unknown as { benchPlay(t: string, l: string): Promise<number> }).benchPlay(
        token,
        lang,
      ),
    [token, lang] as const,
  );
  await context.close();
  return ms;
}

interface Samples {
  intro: Start[];
  baseline: Start[];
  signedIn: Start[];
  cold: number[];
  warm: number[];
  bare: number[];
  bareDefaults: number[];
}

async function measure(appUrl: string, baselineUrl: string): Promise<Samples> {
  const browser = await chromium.launch(benchBrowser);
  const hls = hlsScript(root);
  const samples: Samples = {
    intro: [],
    baseline: [],
    signedIn: [],
    cold: [],
    warm: [],
    bare: [],
    bareDefaults: [],
  };
  try {
    // Interleaved, so that the machine's noise falls on both sides alike.
    for (let run = 0; run < RUNS; run++) {
      // Each side goes first in every other round: whatever the round before left running in the
      // browser falls on both alike.
      const appFirst = run % 2 === 0;
      if (appFirst) samples.intro.push(await coldStart(browser, appUrl, INTRO));
      samples.baseline.push(await coldStart(browser, baselineUrl, BASELINE_PAGE));
      if (!appFirst) samples.intro.push(await coldStart(browser, appUrl, INTRO));
      samples.signedIn.push(await signedInStart(browser, appUrl));
      const app = await streamRun(browser, appUrl, run);
      samples.cold.push(app.cold);
      samples.warm.push(app.warm);
      samples.bare.push(await bareRun(browser, appUrl, run, hls, LIVE_START));
      samples.bareDefaults.push(await bareRun(browser, appUrl, run, hls, {}));
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
  }
  return samples;
}

const median = (values: number[]) => figures(values).median;

async function main(): Promise<void> {
  if (!existsSync(join(BASELINE_DIST, 'index.html')))
    throw new Error(`No baseline build in ${BASELINE_DIST}: run npm run build:baseline`);
  // Every sign-in of the bench comes from one client with one address.
  const limits = { RATE_LIMIT_PER_CLIENT: '100000', RATE_LIMIT_PER_ADDRESS: '10000' };
  const app = await startServiceProcess(limits);
  const baseline = await startServiceProcess({ ...limits, APP_DIST: BASELINE_DIST });
  let samples: Samples;
  let scores: number[][];
  try {
    samples = await measure(app.baseUrl, baseline.baseUrl);
    process.stdout.write(`Lighthouse, ${LIGHTHOUSE_RUNS} runs a page…\r`);
    scores = await lighthouseScores(
      [
        { url: `${app.baseUrl}/` },
        { url: `${app.baseUrl}/home`, signedIn: true },
        { url: `${baseline.baseUrl}/` },
      ],
      LIGHTHOUSE_RUNS,
    );
  } finally {
    await app.stop();
    await baseline.stop();
  }

  const intro = figures(samples.intro.map((s) => s.ms));
  const base = figures(samples.baseline.map((s) => s.ms));
  const signedIn = figures(samples.signedIn.map((s) => s.ms));
  const introBytes = figures(samples.intro.map((s) => kB(s.bytes)));
  const baseBytes = figures(samples.baseline.map((s) => kB(s.bytes)));
  const c = figures(samples.cold);
  const w = figures(samples.warm);
  const b = figures(samples.bare);
  const d = figures(samples.bareDefaults);
  const [lighthouseIntro, lighthouseHome, lighthouseBaseline] = scores.map(median);
  const results = {
    runs: RUNS,
    startupMs: round(intro.median),
    startupBaselineMs: round(base.median),
    startupRatio: round(intro.median / base.median, 2),
    startupSignedInMs: round(signedIn.median),
    initialTransferKB: round(introBytes.median),
    baselineInitialTransferKB: round(baseBytes.median),
    initialTransferRatio: round(introBytes.median / baseBytes.median, 2),
    initialRequests: median(samples.intro.map((s) => s.requests)),
    baselineInitialRequests: median(samples.baseline.map((s) => s.requests)),
    lighthouseRuns: LIGHTHOUSE_RUNS,
    lighthouseIntro,
    lighthouseHome,
    lighthouseBaseline,
    firstFrameColdMs: round(c.median),
    firstFrameWarmMs: round(w.median),
    firstFrameBareMs: round(b.median),
    firstFrameColdRatio: round(c.median / b.median, 2),
    firstFrameWarmRatio: round(w.median / b.median, 2),
    firstFrameBareDefaultsMs: round(d.median),
  };

  const spread = (f: Figures) =>
    `${round(f.median).toFixed(1)} (${round(f.min).toFixed(0)}–${round(f.max).toFixed(0)})`;
  const lines: string[][] = [
    ['figure', 'app', 'reference', 'app / ref', 'goal'],
    [
      'cold start to first screen, ms',
      spread(intro),
      spread(base),
      `${results.startupRatio.toFixed(2)}×`,
      goal(results.startupRatio <= 1.1, '≤ 1.10×'),
    ],
    ['cold start signed in to channel tiles, ms', spread(signedIn), '', '', ''],
    [
      'received by first screen, kB',
      spread(introBytes),
      spread(baseBytes),
      `${results.initialTransferRatio.toFixed(2)}×`,
      goal(results.initialTransferRatio <= 1.1, '≤ 1.10×'),
    ],
    [
      'requests by first screen',
      String(results.initialRequests),
      String(results.baselineInitialRequests),
      '',
      '',
    ],
    [
      'Lighthouse performance, intro',
      scores[0].join(' / '),
      scores[2].join(' / '),
      '',
      goal(lighthouseIntro >= 95, '≥ 95'),
    ],
    [
      'Lighthouse performance, home',
      scores[1].join(' / '),
      '',
      '',
      goal(lighthouseHome >= 95, '≥ 95'),
    ],
    [
      'tap to first frame, first tap, ms',
      spread(c),
      spread(b),
      `${results.firstFrameColdRatio.toFixed(2)}×`,
      '',
    ],
    [
      'tap to first frame, later tap, ms',
      spread(w),
      spread(b),
      `${results.firstFrameWarmRatio.toFixed(2)}×`,
      '',
    ],
    ['bare hls.js page with hls.js defaults, ms', '', spread(d), '', ''],
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  console.log(
    `\nVellora TV against a blank Ionic app (start-up) and a bare hls.js page (first frame): ` +
      `medians (min–max) of ${RUNS} fresh browser contexts each; Lighthouse: every run's score`,
  );
  for (const line of lines)
    console.log(
      line
        .map((cell, column) => (column ? cell.padStart(widths[column]) : cell.padEnd(widths[0])))
        .join('  '),
    );
  const file = join(root, 'bench-results.json');
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nwritten to ${file}`);
}

function goal(met: boolean, target: string): string {
  return `${target} ${met ? 'met' : 'MISSED'}`;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
