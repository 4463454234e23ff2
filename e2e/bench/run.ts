/**
 * `npm run bench`: time from a tap on a channel tile to the first video frame, in the app and in a
 * bare hls.js page on the same service, side by side in one run. Figures are medians of fresh
 * browser contexts; the ratios app / bare are what to watch on a shared machine.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import globalSetup from '../support/global-setup';
import { chromiumPath } from '../support/browser';
import { BARE_PATH, barePage, bareScript, hlsScript } from './bare-page';
import { LIVE_START } from '../../src/app/pages/streaming/live-start';
import { frameProbe } from './frame-probe';

const root = resolve(__dirname, '../..');
const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 7));
const CHANNELS = ['en', 'ur', 'bg', 'ch'];
const demo = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@vellora.test',
  password: process.env['DEMO_PASSWORD'] ?? 'Demo$1234',
};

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

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: process.env['E2E_BASE_URL'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

const channelTile = (page: Page, lang: string) =>
  page.locator(`app-home.ion-page:not(.ion-page-hidden) button.channel[data-lang="${lang}"]`);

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
async function appRun(browser: Browser, run: number): Promise<{ cold: number; warm: number }> {
  const context = await newContext(browser);
  await context.addInitScript({ content: frameProbe });
  const page = await context.newPage();
  await page.goto('/login');
  const login = page.locator('app-login.ion-page:not(.ion-page-hidden)');
  await login.getByLabel('Email *').fill(demo.email);
  await login.getByLabel('Password *').fill(demo.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await channelTile(page, 'en').waitFor();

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
  run: number,
  hls: string,
  settings: object,
): Promise<number> {
  const context = await newContext(browser);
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

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const hls = hlsScript(root);
  const cold: number[] = [];
  const warm: number[] = [];
  const bare: number[] = [];
  const bareDefaults: number[] = [];
  try {
    // Interleaved, so that the machine's noise falls on both sides alike.
    for (let run = 0; run < RUNS; run++) {
      const app = await appRun(browser, run);
      cold.push(app.cold);
      warm.push(app.warm);
      bare.push(await bareRun(browser, run, hls, LIVE_START));
      bareDefaults.push(await bareRun(browser, run, hls, {}));
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    await teardown();
  }

  const c = figures(cold);
  const w = figures(warm);
  const b = figures(bare);
  const d = figures(bareDefaults);
  const results = {
    runs: RUNS,
    firstFrameColdMs: round(c.median),
    firstFrameWarmMs: round(w.median),
    firstFrameBareMs: round(b.median),
    firstFrameColdRatio: round(c.median / b.median, 2),
    firstFrameWarmRatio: round(w.median / b.median, 2),
    firstFrameBareDefaultsMs: round(d.median),
  };
  const row = (name: string, f: Figures, ratio?: number) =>
    `${name.padEnd(38)} ${[f.min, f.median, f.max].map((v) => round(v).toFixed(1).padStart(8)).join(' ')}` +
    (ratio === undefined ? '' : `   ${ratio.toFixed(2)}×`);
  console.log(`\nTap to first video frame, ${RUNS} fresh browser contexts each (ms)`);
  console.log(
    `${''.padEnd(38)} ${['min', 'median', 'max'].map((h) => h.padStart(8)).join(' ')}   app / bare`,
  );
  console.log(row('app, first tap of a context', c, results.firstFrameColdRatio));
  console.log(row('app, later tap', w, results.firstFrameWarmRatio));
  console.log(row("bare hls.js page, the app's settings", b));
  console.log(row('bare hls.js page, hls.js defaults', d));
  const file = join(root, 'bench-results.json');
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nwritten to ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
