/**
 * `npm run soak`: one channel played for SOAK_MINUTES (default 10) on the development service.
 * Prints the distance to the live edge at the start and at the end, the page's heap after garbage
 * collection, requests per minute and the picture's jumps; fails when the distance grew by more
 * than one segment.
 */
import { chromium, type Page } from 'playwright';

import { startServiceProcess } from '../../server/testing/service-process';
import { benchBrowser, channelTile, newContext, signIn } from './browser';

const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
const VIDEO = 'app-streaming video';
/** Playback settles on its distance during its first seconds; measuring starts after them. */
const WARM_UP_MS = 20_000;
const SAMPLE_MS = 1000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Seconds from the playhead to the end of what is buffered. The player fetches each segment as
 * soon as the playlist lists it, so the buffer ends at the live edge; it jumps a segment ahead with
 * each new one, so only a median over many segments is a steady figure.
 */
const bufferedAhead = (page: Page) =>
  page.evaluate((selector) => {
    const video = document.querySelector(selector) as HTMLVideoElement;
    const ranges = video.buffered;
    return ranges.length ? ranges.end(ranges.length - 1) - video.currentTime : 0;
  }, VIDEO);

/** Counts the jumps of the picture (seeks) and its stalls. */
const eventCounter = `
  window.soak = { seeks: 0, stalls: 0 };
  document.addEventListener('seeking', () => window.soak.seeks++, true);
  document.addEventListener('waiting', () => window.soak.stalls++, true);
`;

async function main(): Promise<void> {
  if (!(MINUTES > 0)) throw new Error(`SOAK_MINUTES must be a positive number, not ${MINUTES}`);
  const service = await startServiceProcess({ RATE_LIMIT_PER_CLIENT: '100000' });
  const browser = await chromium.launch(benchBrowser);
  let failed: boolean;
  try {
    const context = await newContext(browser, service.baseUrl);
    await context.addInitScript({ content: eventCounter });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heapMB = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1e6;
    };
    let segmentSeconds = 0;
    page.on('response', async (answer) => {
      if (segmentSeconds || !answer.url().endsWith('.m3u8')) return;
      const target = /#EXT-X-TARGETDURATION:(\d+)/.exec(await answer.text().catch(() => ''));
      if (target) segmentSeconds = Number(target[1]);
    });

    await signIn(page);
    await channelTile(page, 'en').click();
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLVideoElement)?.currentTime > 0,
      VIDEO,
      {
        timeout: 20_000,
      },
    );
    await page.waitForTimeout(WARM_UP_MS);

    let requests = 0;
    page.on('request', () => requests++);
    await page.evaluate(() => {
      const counts = (window as unknown as { soak: { seeks: number; stalls: number } }).soak;
      counts.seeks = 0;
      counts.stalls = 0;
    });
    const heapStart = await heapMB();
    const samples: { at: number; ahead: number }[] = [];
    const start = Date.now();
    const end = start + MINUTES * 60_000;
    while (Date.now() < end) {
      samples.push({ at: Date.now() - start, ahead: await bufferedAhead(page) });
      const minute = Math.floor((Date.now() - start) / 60_000);
      process.stdout.write(`soak: minute ${minute + 1} of ${MINUTES}\r`);
      await page.waitForTimeout(SAMPLE_MS);
    }
    const elapsedMin = (Date.now() - start) / 60_000;
    if (!segmentSeconds) throw new Error('No playlist was seen');
    const heapEnd = await heapMB();
    const events = await page.evaluate(
      () => (window as unknown as { soak: { seeks: number; stalls: number } }).soak,
    );

    // A minute at each end (less on a short run).
    const window = Math.min(60_000, (MINUTES * 60_000) / 4);
    const first = median(samples.filter((s) => s.at < window).map((s) => s.ahead));
    const last = median(
      samples.filter((s) => s.at >= MINUTES * 60_000 - window).map((s) => s.ahead),
    );
    const grew = last - first;
    failed = grew > segmentSeconds;
    console.log(`\nsoak: ${MINUTES} min of channel en, ${samples.length} samples`);
    console.log(`  distance to the live edge, start: ${first.toFixed(2)} s`);
    console.log(`  distance to the live edge, end:   ${last.toFixed(2)} s`);
    console.log(`  grew by ${grew.toFixed(2)} s (limit: one segment, ${segmentSeconds} s)`);
    console.log(
      `  heap after GC: ${heapStart.toFixed(1)} MB at the start, ${heapEnd.toFixed(1)} MB at the end`,
    );
    console.log(`  requests per minute: ${(requests / elapsedMin).toFixed(1)}`);
    console.log(`  jumps: ${events.seeks}, stalls: ${events.stalls}`);
    console.log(failed ? 'FAILED: the picture fell behind the live edge' : 'passed');
  } finally {
    await browser.close();
    await service.stop();
  }
  if (failed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
