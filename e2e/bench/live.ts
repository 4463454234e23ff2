/**
 * The live figures of `npm run bench`: how fast the picture returns after a network outage, against
 * a bare hls.js page with hls.js's defaults, and a tap to the first frame on an emulated phone
 * network, against the bare page with the app's start settings.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { resolve } from 'node:path';

import { LIVE_START } from '../../src/app/pages/streaming/live-start';
import { BARE_PATH, barePage, bareScript, hlsScript } from './bare-page';
import { benchBrowser, channelTile, demo, newContext, signIn } from './browser';
import { frameProbe } from './frame-probe';

const root = resolve(__dirname, '../..');
const RECOVERY_RUNS = Math.max(3, Number(process.env['BENCH_RECOVERY_RUNS'] ?? 5));
const OUTAGE_MS = 10_000;
/** How long after the network's return a page may take before it counts as given up. */
const GIVE_UP_MS = 15_000;
const CHANNELS = ['en', 'ur', 'bg', 'ch'];
/** A phone network: 150 ms round trip, 9 Mbit/s down, 2 Mbit/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (2_000_000 / 8) | 0,
};

const APP_VIDEO = 'app-streaming video';
const BARE_VIDEO = '#video';

export interface LiveFigures {
  results: Record<string, number>;
  /** Table rows: figure, app, reference, app / ref, goal. */
  lines: string[][];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (value: number, places = 1) => Number(value.toFixed(places));
const spread = (values: number[]) =>
  `${round(median(values)).toFixed(1)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const goal = (met: boolean, target: string) => `${target} ${met ? 'met' : 'MISSED'}`;

/** Seconds between the playhead and the end of what is buffered: the newest segment listed. */
const bufferedAhead = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const video = document.querySelector(selector) as HTMLVideoElement;
    const ranges = video.buffered;
    return ranges.length ? ranges.end(ranges.length - 1) - video.currentTime : 0;
  }, selector);

/**
 * The distance to the live edge over a few seconds: the buffer end jumps a segment ahead with
 * each new segment while the playhead moves on, so a median over whole segments is steady.
 */
async function edgeDistance(page: Page, selector: string, ms: number): Promise<number> {
  const samples: number[] = [];
  for (const end = Date.now() + ms; Date.now() < end;) {
    samples.push(await bufferedAhead(page, selector));
    await page.waitForTimeout(100);
  }
  return median(samples);
}

/**
 * Milliseconds until the video shows a frame from past `after` seconds, or null when none came.
 * Script text: the TypeScript runner would name the page's inner functions with its own helper.
 */
const nextFrameMs = (page: Page, selector: string, after: number, limit: number) =>
  page.evaluate<number | null>(`new Promise((resolve) => {
    const video = document.querySelector(${JSON.stringify(selector)});
    const start = performance.now();
    const check = (now, frame) =>
      frame.mediaTime > ${after} ? resolve(now - start) : video.requestVideoFrameCallback(check);
    video.requestVideoFrameCallback(check);
    setTimeout(() => resolve(null), ${limit});
  })`);

const currentTime = (page: Page, selector: string) =>
  page.evaluate(
    (selector) => (document.querySelector(selector) as HTMLVideoElement).currentTime,
    selector,
  );

interface Recovery {
  ms: number | null;
  /** Distance to the live edge 10 s after the return, less the distance before the outage. */
  edgeChangeS: number | null;
}

/** Plays for a while, fails every playlist and segment for 10 s, and times the picture's return. */
async function outage(page: Page, context: BrowserContext, selector: string): Promise<Recovery> {
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLVideoElement)?.currentTime > 2,
    selector,
    {
      timeout: 20_000,
    },
  );
  const before = await edgeDistance(page, selector, 4000);
  await context.route('**/live/**', (route) => route.abort('connectionreset'));
  await page.waitForTimeout(OUTAGE_MS);
  const frozen = await currentTime(page, selector);
  await context.unroute('**/live/**');
  const ms = await nextFrameMs(page, selector, frozen, GIVE_UP_MS);
  if (ms === null) return { ms: null, edgeChangeS: null };
  await page.waitForTimeout(Math.max(0, 8000 - ms));
  return { ms, edgeChangeS: (await edgeDistance(page, selector, 4000)) - before };
}

/** Runs one measurement in a fresh context (empty cache and storage) on a phone-sized screen. */
async function fresh<T>(
  browser: Browser,
  baseUrl: string,
  measure: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await newContext(browser, baseUrl);
  try {
    return await measure(context);
  } finally {
    await context.close();
  }
}

async function appRecovery(context: BrowserContext, run: number) {
  const page = await context.newPage();
  await signIn(page);
  await channelTile(page, CHANNELS[run % 4]).click();
  await page.locator(APP_VIDEO).waitFor();
  return outage(page, context, APP_VIDEO);
}

/** A fresh context on the bare hls.js page, signed in through the API; gives the page. */
async function barePageIn(
  context: BrowserContext,
  hls: string,
  settings: object,
): Promise<{ page: Page; token: string }> {
  await context.route('**/bench/*', (route) => {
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
  return { page, token };
}

const benchPlay = (page: Page, token: string, lang: string) =>
  page.evaluate(
    ([token, lang]) =>
      (window as unknown as { benchPlay(t: string, l: string): Promise<number> }).benchPlay(
        token,
        lang,
      ),
    [token, lang] as const,
  );

async function bareRecovery(context: BrowserContext, run: number, hls: string) {
  const { page, token } = await barePageIn(context, hls, {});
  await page.goto(BARE_PATH);
  await page.waitForFunction(() => 'benchPlay' in window);
  await benchPlay(page, token, CHANNELS[run % 4]);
  return outage(page, context, BARE_VIDEO);
}

/** Emulates the phone network for everything the page asks for from now on. */
async function onPhoneNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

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
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Resolves once the page has had no request open for half a second. */
async function downloadsDone(page: Page): Promise<void> {
  const open = new Set<unknown>();
  let last = Date.now();
  const start = (request: unknown) => {
    open.add(request);
    last = Date.now();
  };
  const end = (request: unknown) => {
    open.delete(request);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  while (open.size > 0 || Date.now() - last < 500) await page.waitForTimeout(50);
  page.off('request', start);
  page.off('requestfinished', end);
  page.off('requestfailed', end);
}

/**
 * On the phone network from the first request: sign in, a first tap once the channel list has
 * fetched what it fetches in idle time (a viewer takes a moment to choose), back, a later tap.
 */
async function mobileTaps(context: BrowserContext, run: number) {
  await context.addInitScript({ content: frameProbe });
  const page = await context.newPage();
  await onPhoneNetwork(context, page);
  await signIn(page);
  await downloadsDone(page);
  const cold = await tapToFirstFrame(page, CHANNELS[run % 4]);
  await page.locator('app-streaming ion-back-button').click();
  await channelTile(page, 'en').waitFor();
  await page.waitForFunction(() => document.querySelector('app-streaming') === null);
  const warm = await tapToFirstFrame(page, CHANNELS[(run + 1) % 4]);
  return { cold, warm };
}

async function mobileBare(context: BrowserContext, run: number, hls: string) {
  const { page, token } = await barePageIn(context, hls, LIVE_START);
  await onPhoneNetwork(context, page);
  await page.goto(BARE_PATH);
  await page.waitForFunction(() => 'benchPlay' in window);
  return benchPlay(page, token, CHANNELS[run % 4]);
}

export async function measureLive(baseUrl: string, runs: number): Promise<LiveFigures> {
  const hls = hlsScript(root);
  const app: Recovery[] = [];
  const bare: Recovery[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const bareTaps: number[] = [];
  const browser = await chromium.launch(benchBrowser);
  try {
    for (let run = 0; run < RECOVERY_RUNS; run++) {
      process.stdout.write(`outage ${run + 1}/${RECOVERY_RUNS}\r`);
      app.push(await fresh(browser, baseUrl, (context) => appRecovery(context, run)));
      bare.push(await fresh(browser, baseUrl, (context) => bareRecovery(context, run, hls)));
    }
    for (let run = 0; run < runs; run++) {
      process.stdout.write(`phone network ${run + 1}/${runs}\r`);
      // Each side goes first in every other round.
      const bareRun = () => fresh(browser, baseUrl, (context) => mobileBare(context, run, hls));
      if (run % 2) bareTaps.push(await bareRun());
      const taps = await fresh(browser, baseUrl, (context) => mobileTaps(context, run));
      cold.push(taps.cold);
      warm.push(taps.warm);
      if (run % 2 === 0) bareTaps.push(await bareRun());
    }
  } finally {
    await browser.close();
  }

  // A page that gave up counts as the time it was given: the ratio is then an upper bound.
  const recoveryMs = (r: Recovery[]) => r.map((one) => one.ms ?? GIVE_UP_MS);
  const gaveUp = (r: Recovery[]) => r.filter((one) => one.ms === null).length;
  const appMs = median(recoveryMs(app));
  const bareMs = median(recoveryMs(bare));
  const edgeChanges = app.flatMap((one) => (one.edgeChangeS === null ? [] : [one.edgeChangeS]));
  const results = {
    recoveryRuns: RECOVERY_RUNS,
    recoveryAfterOutageMs: round(appMs),
    recoveryAfterOutageBareMs: round(bareMs),
    recoveryRatio: round(appMs / bareMs, 2),
    recoveryGaveUp: gaveUp(app),
    recoveryBareGaveUp: gaveUp(bare),
    recoveryEdgeChangeS: edgeChanges.length ? round(median(edgeChanges), 2) : NaN,
    firstFrameMobileColdMs: round(median(cold)),
    firstFrameMobileWarmMs: round(median(warm)),
    firstFrameMobileBareMs: round(median(bareTaps)),
    firstFrameMobileColdRatio: round(median(cold) / median(bareTaps), 2),
    firstFrameMobileWarmRatio: round(median(warm) / median(bareTaps), 2),
  };
  const given = (r: Recovery[]) => (gaveUp(r) ? `, ${gaveUp(r)} gave up (${GIVE_UP_MS} ms)` : '');
  const lines = [
    [
      `picture back after a 10 s outage, ms${given(app)}`,
      spread(recoveryMs(app)),
      spread(recoveryMs(bare)) + given(bare).replace(', ', ' '),
      `${results.recoveryRatio.toFixed(2)}×`,
      goal(results.recoveryRatio <= 1, '≤ 1.00×'),
    ],
    [
      'live-edge distance 10 s after the return, change, s',
      edgeChanges.length ? results.recoveryEdgeChangeS.toFixed(2) : 'n/a',
      '',
      '',
      goal(edgeChanges.length > 0 && results.recoveryEdgeChangeS <= 2, '≤ one segment (2 s)'),
    ],
    [
      'phone network: tap to first frame, first tap, ms',
      spread(cold),
      spread(bareTaps),
      `${results.firstFrameMobileColdRatio.toFixed(2)}×`,
      goal(results.firstFrameMobileColdRatio <= 1.2, '≤ 1.20×'),
    ],
    [
      'phone network: tap to first frame, later tap, ms',
      spread(warm),
      spread(bareTaps),
      `${results.firstFrameMobileWarmRatio.toFixed(2)}×`,
      goal(results.firstFrameMobileWarmRatio <= 1.1, '≤ 1.10×'),
    ],
  ];
  return { results, lines };
}
