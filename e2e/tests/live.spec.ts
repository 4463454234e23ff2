import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';

import { expect, newFrame, signIn, test } from '../support/fixtures';
import {
  goldPixels,
  holdStreamRequest,
  isPlaylist,
  leaveAndExpectSilence,
  picture,
  playing,
  playingVideos,
  runOutTimers,
  streaming,
  streamRequests,
  tapChannel,
} from '../support/live';

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('the demo viewer taps a channel and the live picture plays, muted, with the spinner below it', async ({
  page,
}) => {
  await signIn(page);
  const requests = streamRequests(page);
  await tapChannel(page, 'English channel');

  await expect(streaming(page).locator('.spinner')).toBeAttached();
  await playing(page);
  // The screen's own fetch of the stream address ends at the ladder, which the player takes from
  // it rather than asking again; the player then asks for renditions.
  expect(requests.started.slice(0, 3)).toEqual([
    '/streams/en/start',
    '/streams/en/edge',
    '/live/en/index.m3u8',
  ]);
  expect(requests.started.filter((path) => path === '/live/en/index.m3u8')).toHaveLength(1);
  expect(requests.started[3]).toMatch(/^\/live\/en\/(480p|360p|240p)\/index\.m3u8$/);
  const first = await picture(page);
  await expect.poll(async () => (await picture(page)).time).toBeGreaterThan(first.time + 1);
  expect((await picture(page)).varied).toBe(true);
  const video = streaming(page).locator('video');
  expect(
    await video.evaluate((v: HTMLVideoElement) => [
      v.muted,
      v.controls,
      v.disablePictureInPicture,
      v.poster,
    ]),
  ).toEqual([true, true, true, '']);
  await expect(streaming(page).locator('.stall')).toHaveCount(0);
});

test('a viewer without a subscription sees the spinner keep turning and no alert', async ({
  page,
  request,
  outbox,
}) => {
  const email = `no-plan-${Date.now()}@vellora.test`;
  const password = 'Strong$Pass1';
  const registered = await request.post('/api/register', {
    data: { name: 'Nadia Plan', email, password, password_confirmation: password },
  });
  expect(registered.ok()).toBe(true);
  const { code } = await outbox.newestMail(email);
  expect((await request.post('/api/verifyEmail', { data: { email, code } })).ok()).toBe(true);
  // The trial every new account gets has run out.
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'vellora.db'));
  db.prepare(
    `UPDATE subscriptions SET status = 'expired' WHERE user_id = (SELECT id FROM users WHERE email = ?)`,
  ).run(email);
  db.close();

  await signIn(page, email, password);
  const stream = streamRequests(page);
  const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/stream'));
  await tapChannel(page, 'Urdu channel');
  expect((await refused).status()).toBe(403);
  await runOutTimers(page);
  await stream.settled();

  await expect(streaming(page).locator('.spinner')).toBeVisible();
  expect(
    await streaming(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.readyState),
  ).toBe(0);
  expect(stream.started).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('back during the wait for the stream leaves no video playing later', async ({ page }) => {
  await signIn(page);
  const release = await holdStreamRequest(page);
  const asked = page.waitForRequest('**/api/stream');
  await tapChannel(page, 'Bangla channel');
  await asked;
  const stream = streamRequests(page);
  await streaming(page).getByRole('button', { name: 'Back to the channels' }).click();
  await expect(page.locator('app-streaming')).toHaveCount(0);
  const handled = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/stream'));
  release();
  await handled;
  await runOutTimers(page);
  await stream.settled();
  expect(await playingVideos(page)).toBe(0);
  expect(stream.started).toEqual([]);
});

test('back from a playing channel stops picture and downloads', async ({ page }) => {
  await signIn(page);
  await tapChannel(page, 'Kids channel');
  await playing(page);
  await leaveAndExpectSilence(page);
});

test('the ring shows through the empty video until the first frame', async ({ page }) => {
  await signIn(page);
  const release = await holdStreamRequest(page);
  await tapChannel(page, 'English channel');
  await expect(streaming(page).locator('.spinner')).toBeVisible();
  // The ring's arc, 44 px across at three device pixels each: hundreds of gold pixels.
  await expect
    .poll(async () => goldPixels(page, await streaming(page).locator('.player').screenshot()))
    .toBeGreaterThan(200);
  release();
  await playing(page);
});

interface Outage {
  what: string;
  ms: number;
  /** Playlist requests a minute allowed over the outage's second half. */
  playlistsPerMinute: number;
  start(page: Page, context: BrowserContext): Promise<void>;
  end(page: Page, context: BrowserContext): Promise<void>;
}

const failStreams = (fail: (route: Route) => Promise<void>) => ({
  start: (page: Page) => page.route('**/live/**', fail),
  end: (page: Page) => page.unroute('**/live/**'),
});

const outages: Outage[] = [
  {
    what: 'every playlist and segment request failing for 10 s',
    ms: 10_000,
    // The first quick attempts.
    playlistsPerMinute: 60,
    ...failStreams((route) => route.abort('connectionreset')),
  },
  {
    what: 'every playlist and segment request failing for 60 s',
    ms: 60_000,
    // No more than a playing viewer asks for: one playlist per 2 s segment.
    playlistsPerMinute: 30,
    ...failStreams((route) =>
      route.request().url().endsWith('.m3u8')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.abort('connectionreset'),
    ),
  },
  {
    what: 'the phone offline for 30 s',
    ms: 30_000,
    // Nothing is sent while offline: the attempt waits for the network.
    playlistsPerMinute: 0,
    start: (_page, context) => context.setOffline(true),
    end: (_page, context) => context.setOffline(false),
  },
  {
    what: 'segments answering 500 for 60 s',
    ms: 60_000,
    playlistsPerMinute: 30,
    ...failStreams((route) =>
      route.request().url().endsWith('.ts')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.continue(),
    ),
  },
];

for (const outage of outages) {
  test(`after ${outage.what}, the picture moves again by itself, having asked at most ${outage.playlistsPerMinute} playlists a minute`, async ({
    page,
    context,
  }) => {
    test.setTimeout(outage.ms + 45_000);
    await signIn(page);
    await tapChannel(page, 'Urdu channel');
    await playing(page);

    const requests = streamRequests(page);
    const began = Date.now();
    await outage.start(page, context);
    // The buffer runs out: the waiting sign shows over the frozen picture.
    await expect(streaming(page).locator('.stall')).toBeVisible({ timeout: outage.ms });
    await page.waitForTimeout(outage.ms - (Date.now() - began));
    const frozen = (await picture(page)).time;
    const late = requests.between(began + outage.ms / 2, Date.now()).filter(isPlaylist);
    expect(late.length).toBeLessThanOrEqual((outage.playlistsPerMinute * outage.ms) / 2 / 60_000);
    await outage.end(page, context);

    const returned = Date.now();
    await newFrame(page, frozen);
    expect(Date.now() - returned).toBeLessThan(3000);
    await expect(streaming(page).locator('.stall')).toHaveCount(0);
    const moving = (await picture(page)).time;
    await expect.poll(async () => (await picture(page)).time).toBeGreaterThan(moving + 1);

    await leaveAndExpectSilence(page);
  });
}

test('sideways, the whole picture and its controls fit below the top bar and full screen works', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await signIn(page);
  await tapChannel(page, 'Bangla channel');
  await playing(page);

  const video = streaming(page).locator('video');
  const box = (await video.boundingBox())!;
  const bar = (await streaming(page).locator('ion-toolbar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(box.y + box.height).toBeLessThanOrEqual(390);
  expect(box.width).toBeLessThanOrEqual(844 * 0.9 + 0.5);
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);

  // The controls show while the pointer is on the picture; their icons are white where the
  // picture itself is not.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const shot = await page.screenshot();
  const bright = await page.evaluate(
    async ({ png, box }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const scale = image.width / window.innerWidth;
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const band = context.getImageData(
        box.x * scale,
        (box.y + box.height - 40) * scale,
        box.width * scale,
        40 * scale,
      ).data;
      const frame = document.createElement('canvas');
      const v = document.querySelector('app-streaming video') as HTMLVideoElement;
      frame.width = box.width * scale;
      frame.height = box.height * scale;
      const frameContext = frame.getContext('2d')!;
      frameContext.drawImage(v, 0, 0, frame.width, frame.height);
      const raw = frameContext.getImageData(
        0,
        frame.height - 40 * scale,
        frame.width,
        40 * scale,
      ).data;
      const white = (p: Uint8ClampedArray, i: number) =>
        p[i] > 230 && p[i + 1] > 230 && p[i + 2] > 230;
      let drawn = 0;
      for (let i = 0; i < band.length; i += 4) if (white(band, i) && !white(raw, i)) drawn++;
      return drawn;
    },
    { png: shot.toString('base64'), box },
  );
  expect(bright).toBeGreaterThan(100);

  // The full-screen button is the last control at the right of the bar.
  await page.mouse.click(box.x + box.width - 24, box.y + box.height - 20);
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
    .toBe('VIDEO');
  await page.evaluate(() => document.exitFullscreen());
  await leaveAndExpectSilence(page);
});
