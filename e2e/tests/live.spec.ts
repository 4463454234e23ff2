import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, screen, signIn, test } from '../support/fixtures';

/** Seconds played, and whether a sampled frame holds a picture (not one flat colour). */
function picture(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('app-streaming video') as HTMLVideoElement | null;
    if (!video || video.videoWidth === 0) return { time: video?.currentTime ?? 0, varied: false };
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4 * 97)
      seen.add(pixels[i] + 256 * pixels[i + 1] + 65536 * pixels[i + 2]);
    return { time: video.currentTime, varied: seen.size > 8 };
  });
}

/** Videos still playing anywhere in the page, hidden screens included. */
const playingVideos = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('video')].filter((video) => !video.paused).length,
  );

/** Counts the stream requests (playlist and segments) the page makes from now on. */
function countStreamRequests(page: Page) {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/live/')) seen.count++;
  });
  return seen;
}

test('the demo viewer taps a channel and the live picture plays, muted, with the spinner below it', async ({
  page,
}) => {
  await signIn(page);
  await screen(page, 'app-home').getByRole('button', { name: 'English channel' }).click();
  await expect(page).toHaveURL(/\/streaming\?lang=en$/);

  const streaming = screen(page, 'app-streaming');
  await expect(streaming.locator('.spinner')).toBeAttached();
  await expect
    .poll(async () => (await picture(page)).time, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  const first = await picture(page);
  await expect.poll(async () => (await picture(page)).time).toBeGreaterThan(first.time + 1);
  expect((await picture(page)).varied).toBe(true);
  const video = streaming.locator('video');
  expect(
    await video.evaluate((v: HTMLVideoElement) => [
      v.muted,
      v.controls,
      v.disablePictureInPicture,
      v.poster,
    ]),
  ).toEqual([true, true, true, '']);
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
  const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/stream'));
  await screen(page, 'app-home').getByRole('button', { name: 'Urdu channel' }).click();
  expect((await refused).status()).toBe(403);
  await page.waitForTimeout(1500);

  const streaming = screen(page, 'app-streaming');
  await expect(streaming.locator('.spinner')).toBeVisible();
  expect(await streaming.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBe(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('back during the wait for the stream leaves no video playing later', async ({ page }) => {
  await signIn(page);
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route('**/api/stream', async (route) => {
    await new Promise((wait) => setTimeout(wait, 1500));
    await route.continue();
    answered();
  });
  await screen(page, 'app-home').getByRole('button', { name: 'Bangla channel' }).click();
  await expect(page).toHaveURL(/\/streaming\?lang=bg$/);
  const stream = countStreamRequests(page);
  await screen(page, 'app-streaming').getByRole('button', { name: 'Back to the channels' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await done;
  await page.waitForTimeout(2000);
  expect(await playingVideos(page)).toBe(0);
  expect(stream.count).toBe(0);
});

test('back from a playing channel stops picture and downloads', async ({ page }) => {
  await signIn(page);
  await screen(page, 'app-home').getByRole('button', { name: 'Kids channel' }).click();
  await expect
    .poll(async () => (await picture(page)).time, { timeout: 15_000 })
    .toBeGreaterThan(0.5);

  await screen(page, 'app-streaming').getByRole('button', { name: 'Back to the channels' }).click();
  await expect(screen(page, 'app-home')).toBeVisible();
  await expect(page.locator('app-streaming')).toHaveCount(0);
  const stream = countStreamRequests(page);
  await page.waitForTimeout(3000);
  expect(await playingVideos(page)).toBe(0);
  expect(stream.count).toBe(0);
});
