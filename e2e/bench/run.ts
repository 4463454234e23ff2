/**
 * `npm run bench`: the app against what the platform gives for free, side by side in one run on
 * the development service: cold start and bytes received against the blank Ionic apps (the
 * NgModule one and the standalone one, today's starter), Lighthouse's
 * performance score, and a tap on a channel to the first video frame against a bare hls.js page.
 * Figures are medians of fresh browser contexts; on a shared machine, watch the ratios.
 */
import { chromium, type Browser } from 'playwright';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startServiceProcess } from '../../server/testing/service-process';
import { LIVE_START } from '../../src/app/pages/streaming/live-start';
import { hlsScript, openBarePage } from './bare-page';
import { benchBrowser, newContext, signIn } from './browser';
import { firstAndLaterTap, frameProbe } from './frame-probe';
import { measureLive, type LiveFigures } from './live';
import { lighthouseScores } from './lighthouse';
import { BASELINE_PAGE, INTRO, coldStart, signedInStart, type Start } from './startup';

const root = resolve(__dirname, '../..');
const BASELINE_DIST = join(root, 'dist/baseline/browser');
const STANDALONE_DIST = join(root, 'dist/baseline-standalone/browser');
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
  const taps = await firstAndLaterTap(page, CHANNELS[run % 4], CHANNELS[(run + 1) % 4]);
  await context.close();
  return taps;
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
  const { play } = await openBarePage(context, hls, settings);
  const ms = await play(CHANNELS[run % 4]);
  await context.close();
  return ms;
}

interface Samples {
  intro: Start[];
  baseline: Start[];
  standalone: Start[];
  signedIn: Start[];
  cold: number[];
  warm: number[];
  bare: number[];
  bareDefaults: number[];
}

async function measure(
  appUrl: string,
  baselineUrl: string,
  standaloneUrl: string,
): Promise<Samples> {
  const browser = await chromium.launch(benchBrowser);
  const hls = hlsScript(root);
  const samples: Samples = {
    intro: [],
    baseline: [],
    standalone: [],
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
      samples.standalone.push(await coldStart(browser, standaloneUrl, BASELINE_PAGE));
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
  for (const dist of [BASELINE_DIST, STANDALONE_DIST])
    if (!existsSync(join(dist, 'index.html')))
      throw new Error(`No baseline build in ${dist}: run npm run build:baseline`);
  // Every sign-in of the bench comes from one client with one address.
  const limits = { RATE_LIMIT_PER_CLIENT: '100000', RATE_LIMIT_PER_ADDRESS: '10000' };
  const app = await startServiceProcess(limits);
  const baseline = await startServiceProcess({ ...limits, APP_DIST: BASELINE_DIST });
  const standalone = await startServiceProcess({ ...limits, APP_DIST: STANDALONE_DIST });
  let samples: Samples;
  let scores: number[][];
  let live: LiveFigures;
  try {
    samples = await measure(app.baseUrl, baseline.baseUrl, standalone.baseUrl);
    live = await measureLive(app.baseUrl, RUNS);
    process.stdout.write(`Lighthouse, ${LIGHTHOUSE_RUNS} runs a page…\r`);
    scores = await lighthouseScores(
      [
        { url: `${app.baseUrl}/` },
        { url: `${app.baseUrl}/home`, signedIn: true },
        { url: `${baseline.baseUrl}/` },
        { url: `${standalone.baseUrl}/` },
      ],
      LIGHTHOUSE_RUNS,
    );
  } finally {
    await app.stop();
    await baseline.stop();
    await standalone.stop();
  }

  const intro = figures(samples.intro.map((s) => s.ms));
  const base = figures(samples.baseline.map((s) => s.ms));
  const signedIn = figures(samples.signedIn.map((s) => s.ms));
  const introBytes = figures(samples.intro.map((s) => kB(s.bytes)));
  const baseBytes = figures(samples.baseline.map((s) => kB(s.bytes)));
  const std = figures(samples.standalone.map((s) => s.ms));
  const stdBytes = figures(samples.standalone.map((s) => kB(s.bytes)));
  // Code (page, scripts, styles): what was received, pictures left out.
  const introCode = figures(samples.intro.map((s) => kB(s.bytes - s.pictureBytes)));
  const stdCode = figures(samples.standalone.map((s) => kB(s.bytes - s.pictureBytes)));
  const introPictures = figures(samples.intro.map((s) => s.pictureBytes));
  const c = figures(samples.cold);
  const w = figures(samples.warm);
  const b = figures(samples.bare);
  const d = figures(samples.bareDefaults);
  const [lighthouseIntro, lighthouseHome, lighthouseBaseline, lighthouseStandalone] =
    scores.map(median);
  const results = {
    runs: RUNS,
    startupMs: round(intro.median),
    startupBaselineMs: round(base.median),
    startupRatio: round(intro.median / base.median, 2),
    startupStandaloneMs: round(std.median),
    startupRatioStandalone: round(intro.median / std.median, 2),
    startupSignedInMs: round(signedIn.median),
    startupSignedInRatioStandalone: round(signedIn.median / std.median, 2),
    initialTransferKB: round(introBytes.median),
    baselineInitialTransferKB: round(baseBytes.median),
    initialTransferRatio: round(introBytes.median / baseBytes.median, 2),
    standaloneInitialTransferKB: round(stdBytes.median),
    initialTransferRatioStandalone: round(introBytes.median / stdBytes.median, 2),
    initialCodeKB: round(introCode.median),
    standaloneInitialCodeKB: round(stdCode.median),
    initialCodeRatioStandalone: round(introCode.median / stdCode.median, 2),
    introPictureBytes: introPictures.median,
    initialRequests: median(samples.intro.map((s) => s.requests)),
    baselineInitialRequests: median(samples.baseline.map((s) => s.requests)),
    standaloneInitialRequests: median(samples.standalone.map((s) => s.requests)),
    lighthouseRuns: LIGHTHOUSE_RUNS,
    lighthouseIntro,
    lighthouseHome,
    lighthouseBaseline,
    lighthouseStandalone,
    firstFrameColdMs: round(c.median),
    firstFrameWarmMs: round(w.median),
    firstFrameBareMs: round(b.median),
    firstFrameColdRatio: round(c.median / b.median, 2),
    firstFrameWarmRatio: round(w.median / b.median, 2),
    firstFrameBareDefaultsMs: round(d.median),
    ...live.results,
  };

  const spread = (f: Figures) =>
    `${round(f.median).toFixed(1)} (${round(f.min).toFixed(0)}–${round(f.max).toFixed(0)})`;
  const ratio = (value: number) => `${value.toFixed(2)}×`;
  const lines: string[][] = [
    ['figure', 'app', 'reference', 'app / ref', 'goal'],
    [
      'cold start to first screen, ms (standalone blank)',
      spread(intro),
      spread(std),
      ratio(results.startupRatioStandalone),
      goal(results.startupRatioStandalone <= 1.1, '≤ 1.10×'),
    ],
    ['  against the NgModule blank', '', spread(base), ratio(results.startupRatio), ''],
    [
      'cold start signed in to channel tiles, ms (standalone blank)',
      spread(signedIn),
      spread(std),
      ratio(results.startupSignedInRatioStandalone),
      goal(results.startupSignedInRatioStandalone <= 1.3, '≤ 1.30×'),
    ],
    [
      'code received by first screen, pictures left out, kB (standalone blank)',
      spread(introCode),
      spread(stdCode),
      ratio(results.initialCodeRatioStandalone),
      goal(results.initialCodeRatioStandalone <= 1.25, '≤ 1.25×'),
    ],
    ["  the intro's pictures beside it, bytes", String(results.introPictureBytes), '', '', ''],
    [
      'received by first screen, pictures included, kB (standalone blank)',
      spread(introBytes),
      spread(stdBytes),
      ratio(results.initialTransferRatioStandalone),
      '',
    ],
    [
      '  against the NgModule blank',
      '',
      spread(baseBytes),
      ratio(results.initialTransferRatio),
      '',
    ],
    [
      'requests by first screen (standalone / NgModule blank)',
      String(results.initialRequests),
      `${results.standaloneInitialRequests} / ${results.baselineInitialRequests}`,
      '',
      '',
    ],
    [
      'Lighthouse performance, intro (standalone | NgModule blank)',
      scores[0].join(' / '),
      `${scores[3].join(' / ')} | ${scores[2].join(' / ')}`,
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
    ...live.lines,
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  console.log(
    `\nVellora TV against the blank Ionic apps (start-up) and a bare hls.js page (first frame): ` +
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
