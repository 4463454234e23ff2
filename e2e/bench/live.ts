/**
 * The live figures of `npm run bench`: how fast the picture returns after a network outage, and
 * how often a viewer asks for the playlist during a long one, against a bare hls.js page with
 * hls.js's defaults; a tap to the first frame on an emulated phone network, and the share of the
 * time the picture moves on a link at half the top rendition's rate, against the bare page with
 * the app's start settings.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { resolve } from 'node:path';

import { LIVE_START } from '../../src/app/pages/streaming/live-start';
import { hlsScript, openBarePage } from './bare-page';
import { benchBrowser, channelTile, newContext, signIn } from './browser';
import { firstAndLaterTap, frameProbe } from './frame-probe';

const root = resolve(__dirname, '../..');
const RECOVERY_RUNS = Math.max(3, Number(process.env['BENCH_RECOVERY_RUNS'] ?? 5));
const OUTAGE_MS = 10_000;
/** How long after the network's return a page may take before it counts as given up. */
const GIVE_UP_MS = 15_000;
const CHANNELS = ['en', 'ur', 'bg', 'ch'];
/** How long the picture is watched on the slow link, and how long the long outage lasts. */
const SLOW_LINK_MS = Number(process.env['BENCH_SLOW_LINK_MS'] ?? 120_000);
const LONG_OUTAGE_MS = Number(process.env['BENCH_LONG_OUTAGE_MS'] ?? 90_000);
/** Half the top rendition's rate (about 1.5 Mbit/s, server/streams). */
const SLOW_LINK = {
  offline: false,
  latency: 40,
  downloadThroughput: 750_000 / 8,
  uploadThroughput: (2_000_000 / 8) | 0,
};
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

async function bareRecovery(context: BrowserContext, run: number, hls: string) {
  const { page, play } = await openBarePage(context, hls, {});
  await play(CHANNELS[run % 4]);
  return outage(page, context, BARE_VIDEO);
}

/** Emulates the phone network for everything the page asks for from now on. */
async function onPhoneNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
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
  return firstAndLaterTap(page, CHANNELS[run % 4], CHANNELS[(run + 1) % 4]);
}

async function mobileBare(context: BrowserContext, run: number, hls: string) {
  const { play } = await openBarePage(context, hls, LIVE_START, (page) =>
    onPhoneNetwork(context, page),
  );
  return play(CHANNELS[run % 4]);
}

/** Share of `ms` during which the picture moved, sampled four times a second. */
async function movingShare(page: Page, selector: string, ms: number): Promise<number> {
  let moving = 0;
  let samples = 0;
  let last = await currentTime(page, selector);
  for (const end = Date.now() + ms; Date.now() < end; samples++) {
    await page.waitForTimeout(250);
    const now = await currentTime(page, selector);
    if (now > last) moving++;
    last = now;
  }
  return moving / samples;
}

async function onSlowLink(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
}

async function appSlowLink(context: BrowserContext, run: number): Promise<number> {
  const page = await context.newPage();
  await signIn(page);
  await onSlowLink(context, page);
  await channelTile(page, CHANNELS[run % 4]).click();
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLVideoElement)?.currentTime > 0,
    APP_VIDEO,
    { timeout: 30_000 },
  );
  return movingShare(page, APP_VIDEO, SLOW_LINK_MS);
}

async function bareSlowLink(context: BrowserContext, run: number, hls: string): Promise<number> {
  const { page, play } = await openBarePage(context, hls, LIVE_START, (page) =>
    onSlowLink(context, page),
  );
  await play(CHANNELS[run % 4]);
  return movingShare(page, BARE_VIDEO, SLOW_LINK_MS);
}

/**
 * Playlist requests a minute after the first 30 s of LONG_OUTAGE_MS during which every stream
 * request fails, or (`fail` false) during as long a time of playing: what a playing viewer asks.
 */
async function playlistsPerMinute(
  page: Page,
  context: BrowserContext,
  selector: string,
  fail: boolean,
): Promise<number> {
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLVideoElement)?.currentTime > 2,
    selector,
    { timeout: 20_000 },
  );
  const counted = { from: Date.now() + 30_000, playlists: 0 };
  await context.route('**/live/**', (route) => {
    if (Date.now() >= counted.from && route.request().url().endsWith('.m3u8')) counted.playlists++;
    return fail ? route.abort('connectionreset') : route.continue();
  });
  await page.waitForTimeout(LONG_OUTAGE_MS);
  await context.unroute('**/live/**');
  return (counted.playlists * 60_000) / (LONG_OUTAGE_MS - 30_000);
}

async function appOutageRequests(context: BrowserContext, run: number) {
  const page = await context.newPage();
  await signIn(page);
  await channelTile(page, CHANNELS[run % 4]).click();
  await page.locator(APP_VIDEO).waitFor();
  return playlistsPerMinute(page, context, APP_VIDEO, true);
}

async function barePlayingRequests(context: BrowserContext, run: number, hls: string) {
  const { page, play } = await openBarePage(context, hls, LIVE_START);
  await play(CHANNELS[run % 4]);
  return playlistsPerMinute(page, context, BARE_VIDEO, false);
}

export async function measureLive(baseUrl: string, runs: number): Promise<LiveFigures> {
  const hls = hlsScript(root);
  const app: Recovery[] = [];
  const bare: Recovery[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const bareTaps: number[] = [];
  let slow: { app: number; bare: number };
  let asked: { app: number; bare: number };
  const browser = await chromium.launch(benchBrowser);
  try {
    // One long run each, side by side: the slow link and the long outage.
    process.stdout.write(`slow link, ${SLOW_LINK_MS / 1000} s each\r`);
    const [slowApp, slowBare] = await Promise.all([
      fresh(browser, baseUrl, (context) => appSlowLink(context, 0)),
      fresh(browser, baseUrl, (context) => bareSlowLink(context, 1, hls)),
    ]);
    slow = { app: slowApp, bare: slowBare };
    process.stdout.write(`long outage, ${LONG_OUTAGE_MS / 1000} s each\r`);
    const [askedApp, askedBare] = await Promise.all([
      fresh(browser, baseUrl, (context) => appOutageRequests(context, 2)),
      fresh(browser, baseUrl, (context) => barePlayingRequests(context, 3, hls)),
    ]);
    asked = { app: askedApp, bare: askedBare };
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
    slowLinkPlayingShare: round(slow.app, 3),
    slowLinkPlayingShareBare: round(slow.bare, 3),
    outageRequestsPerMinute: round(asked.app),
    playingRequestsPerMinuteBare: round(asked.bare),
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
      goal(results.firstFrameMobileColdRatio <= 1.12, '≤ 1.12×'),
    ],
    [
      'phone network: tap to first frame, later tap, ms',
      spread(warm),
      spread(bareTaps),
      `${results.firstFrameMobileWarmRatio.toFixed(2)}×`,
      goal(results.firstFrameMobileWarmRatio <= 1.05, '≤ 1.05×'),
    ],
    [
      `link at half the top rendition's rate: share of ${SLOW_LINK_MS / 1000} s the picture moves`,
      results.slowLinkPlayingShare.toFixed(3),
      results.slowLinkPlayingShareBare.toFixed(3),
      `${(results.slowLinkPlayingShare / results.slowLinkPlayingShareBare).toFixed(2)}×`,
      goal(results.slowLinkPlayingShare >= 0.95, '≥ 0.95'),
    ],
    [
      `playlist requests a minute after 30 s of a ${LONG_OUTAGE_MS / 1000} s outage (ref: bare page playing)`,
      results.outageRequestsPerMinute.toFixed(1),
      results.playingRequestsPerMinuteBare.toFixed(1),
      `${(results.outageRequestsPerMinute / results.playingRequestsPerMinuteBare).toFixed(2)}×`,
      goal(
        results.outageRequestsPerMinute <= results.playingRequestsPerMinuteBare,
        '≤ 1.00× (a playing viewer)',
      ),
    ],
  ];
  return { results, lines };
}
