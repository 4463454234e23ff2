import type { BrowserContext, Page, Request } from '@playwright/test';

import { expect, screen } from './fixtures';

/** The live roads' helpers: what the viewer sees of the picture, and what the player asks for. */

const VIDEO = 'app-streaming video';

/** Seconds played, and whether a sampled frame holds a picture (not one flat colour). */
export function picture(page: Page) {
  return page.evaluate((selector) => {
    const video = document.querySelector(selector) as HTMLVideoElement | null;
    if (!video || video.videoWidth === 0)
      return { time: video?.currentTime ?? 0, varied: false, height: 0 };
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4 * 97)
      seen.add(pixels[i] + 256 * pixels[i + 1] + 65536 * pixels[i + 2]);
    return { time: video.currentTime, varied: seen.size > 8, height: video.videoHeight };
  }, VIDEO);
}

/** Videos still playing anywhere in the page, hidden screens included. */
export const playingVideos = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('video')].filter((video) => !video.paused).length,
  );

const isStream = (request: Request) => {
  const path = new URL(request.url()).pathname;
  return path.startsWith('/live/') || path.startsWith('/streams/');
};

/** The stream requests (addresses, playlists, segments) the page starts from now on. */
export function streamRequests(page: Page) {
  const started: string[] = [];
  const times: number[] = [];
  const open = new Set<Request>();
  const done = (request: Request) => open.delete(request);
  page.on('request', (request) => {
    if (!isStream(request)) return;
    started.push(new URL(request.url()).pathname);
    times.push(Date.now());
    open.add(request);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    started,
    /** The paths of the requests started between two moments (Date.now()). */
    between: (from: number, to: number) =>
      started.filter((_, i) => times[i] >= from && times[i] < to),
    /** Waits until every request started so far has had its answer or failed. */
    settled: () => expect.poll(() => open.size).toBe(0),
  };
}

export const isPlaylist = (path: string) => path.endsWith('.m3u8');
export const isSegment = (path: string) => path.endsWith('.ts');

/**
 * Fires every timer the page has set for the next minute (the context's clock is installed at the
 * start of each road): a playlist reload or a retry that outlived the screen goes out now.
 */
export const runOutTimers = (page: Page) => page.clock.runFor(60_000);

export const streaming = (page: Page) => screen(page, 'app-streaming');

/** Holds the screen's `POST /stream` until the returned function lets it go. */
export async function holdStreamRequest(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/stream', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export async function tapChannel(page: Page, name: string) {
  await screen(page, 'app-home').getByRole('button', { name }).click();
  await expect(page).toHaveURL(/\/streaming\?lang=\w+$/);
}

export async function playing(page: Page) {
  await expect
    .poll(async () => (await picture(page)).time, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
}

/** Back to the channels; afterwards no video plays and no stream request goes out. */
export async function leaveAndExpectSilence(page: Page) {
  await streaming(page).getByRole('button', { name: 'Back to the channels' }).click();
  await expect(screen(page, 'app-home')).toBeVisible();
  await expect(page.locator('app-streaming')).toHaveCount(0);
  const after = streamRequests(page);
  await runOutTimers(page);
  await after.settled();
  expect(await playingVideos(page)).toBe(0);
  expect(after.started).toEqual([]);
}

/**
 * The share of `ms` during which the picture moved: sampled every quarter second, a sample counts
 * when the playhead advanced since the one before.
 */
export async function movingShare(page: Page, ms: number): Promise<number> {
  let moving = 0;
  let samples = 0;
  let last = (await picture(page)).time;
  for (const end = Date.now() + ms; Date.now() < end; samples++) {
    await page.waitForTimeout(250);
    const now = await page.evaluate(
      (selector) => (document.querySelector(selector) as HTMLVideoElement).currentTime,
      VIDEO,
    );
    if (now > last) moving++;
    last = now;
  }
  return moving / samples;
}

/**
 * The page's link: the returned function limits its downloads to `bitsPerSecond`, or with null
 * gives the link back as it is.
 */
export async function pageLink(
  context: BrowserContext,
  page: Page,
): Promise<(bitsPerSecond: number | null) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return async (bitsPerSecond) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: bitsPerSecond === null ? 0 : 20,
      downloadThroughput: bitsPerSecond === null ? -1 : bitsPerSecond / 8,
      uploadThroughput: -1,
    });
  };
}

/**
 * Sends the page to the background or brings it back, as the web view reports it; `systemPause`
 * also pauses the video, as a phone does with an app it hides.
 */
export const setVisibility = (page: Page, state: 'hidden' | 'visible', systemPause = false) =>
  page.evaluate(
    ({ state, systemPause, selector }) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      if (systemPause) document.querySelector<HTMLVideoElement>(selector)!.pause();
    },
    { state, systemPause, selector: VIDEO },
  );

/** Seconds of the current live window: where a player joining now would start, give or take. */
export const liveEdge = (page: Page) =>
  page.evaluate((selector) => {
    const video = document.querySelector(selector) as HTMLVideoElement;
    const seekable = video.seekable;
    return seekable.length ? seekable.end(seekable.length - 1) : 0;
  }, VIDEO);

/** Pixels of the ring's gold (--ion-color-gold, #d29b26) in a screenshot, counted in the page. */
export function goldPixels(page: Page, shot: Buffer): Promise<number> {
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let gold = 0;
    for (let i = 0; i < pixels.length; i += 4)
      if (
        Math.abs(pixels[i] - 210) < 30 &&
        Math.abs(pixels[i + 1] - 155) < 30 &&
        Math.abs(pixels[i + 2] - 38) < 40
      )
        gold++;
    return gold;
  }, shot.toString('base64'));
}
