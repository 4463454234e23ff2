import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { PASSWORD, confirmedAccount, expect, newFrame, signIn, test } from '../support/fixtures';
import {
  goldPixels,
  holdStreamRequest,
  isPlaylist,
  isSegment,
  leaveAndExpectSilence,
  liveEdge,
  movingShare,
  pageLink,
  picture,
  playing,
  playingVideos,
  runOutTimers,
  setVisibility,
  streaming,
  streamRequests,
  tapChannel,
} from '../support/live';

/** The live picture through what phones and a real service put it through. */

const stallSign = (page: Page) => streaming(page).locator('.stall');
const video = (page: Page) => streaming(page).locator('video');

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/** A segment whose packets keep their headers, their content replaced: the decoder chokes on it. */
function corrupted(segment: Buffer): Buffer {
  const bad = Buffer.from(segment);
  // The first packets carry the programme tables; past them, everything is noise.
  for (let at = 2 * 188; at + 188 <= bad.length; at += 188) randomBytes(184).copy(bad, at + 4);
  return bad;
}

const garbage = [
  { what: 'random bytes', ms: 10_000, body: (real: Buffer) => randomBytes(real.length) },
  { what: 'segments with their picture and sound corrupted', ms: 30_000, body: corrupted },
];

for (const bad of garbage) {
  test(`after ${bad.ms / 1000} s of ${bad.what} for segments, a new frame comes within 3 s`, async ({
    page,
  }) => {
    test.setTimeout(bad.ms + 45_000);
    await signIn(page);
    await tapChannel(page, 'English channel');
    await playing(page);

    await page.route('**/live/**/*.ts', async (route) => {
      const real = await route.fetch();
      await route.fulfill({ response: real, body: bad.body(await real.body()) });
    });
    await page.waitForTimeout(bad.ms);
    const frozen = (await picture(page)).time;
    const requests = streamRequests(page);
    await page.unroute('**/live/**/*.ts');

    const returned = Date.now();
    await newFrame(page, frozen);
    expect(Date.now() - returned).toBeLessThan(3000);
    // The player loads again by itself: real segments, and a picture that keeps moving.
    expect(requests.started.filter(isSegment).length).toBeGreaterThan(0);
    const moving = (await picture(page)).time;
    await expect.poll(async () => (await picture(page)).time).toBeGreaterThan(moving + 1);
    expect((await picture(page)).varied).toBe(true);
    await expect(stallSign(page)).toHaveCount(0);
    await leaveAndExpectSilence(page);
  });
}

// The top rendition costs about 1.5 Mbit/s, the lowest about 350 kbit/s (server/streams).
test('on a link at half the top rendition’s rate the picture moves at least 95 % of the time, on a lower rendition', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  const link = await pageLink(context, page);
  await link(750_000);
  await tapChannel(page, 'Urdu channel');
  await playing(page);
  expect(await movingShare(page, 40_000)).toBeGreaterThanOrEqual(0.95);
  expect((await picture(page)).height).toBeLessThan(480);
  await link(null);
  await leaveAndExpectSilence(page);
});

test('on a link at a third of the lowest rendition’s rate the waiting sign shows; with the link back, the picture returns and steps up', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await tapChannel(page, 'Bangla channel');
  await playing(page);
  const link = await pageLink(context, page);
  await link(105_000);
  await expect(stallSign(page)).toBeVisible({ timeout: 40_000 });
  const frozen = (await picture(page)).time;

  await link(null);
  await newFrame(page, frozen);
  await expect(stallSign(page)).toHaveCount(0);
  await expect.poll(async () => (await picture(page)).height, { timeout: 30_000 }).toBe(480);
  await leaveAndExpectSilence(page);
});

test('a pause the viewer made holds, fetching nothing, through a trip to the background; play goes back to live', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  await tapChannel(page, 'English channel');
  await playing(page);

  await video(page).evaluate((v: HTMLVideoElement) => v.pause());
  const requests = streamRequests(page);
  const pausedAt = (await picture(page)).time;
  // What was on its way when the viewer paused may still arrive.
  await page.waitForTimeout(1000);
  await requests.settled();
  const quiet = Date.now();
  await page.waitForTimeout(6000);
  await setVisibility(page, 'hidden');
  await page.waitForTimeout(2000);
  await setVisibility(page, 'visible');
  await page.waitForTimeout(2000);

  expect((await picture(page)).time).toBe(pausedAt);
  expect(await playingVideos(page)).toBe(0);
  expect(requests.between(quiet, Date.now())).toEqual([]);

  await video(page).evaluate((v: HTMLVideoElement) => v.play());
  // Ten seconds later the live edge has moved on by as much: the picture follows it.
  await newFrame(page, pausedAt + 8);
  expect((await liveEdge(page)) - (await picture(page)).time).toBeLessThan(6);
  await leaveAndExpectSilence(page);
});

for (const systemPause of [true, false]) {
  test(`in the background nothing is fetched; back in front the picture plays from the live edge (${systemPause ? 'the system paused it' : 'it played on'})`, async ({
    page,
  }) => {
    await signIn(page);
    await tapChannel(page, 'English channel');
    await playing(page);

    const requests = streamRequests(page);
    await setVisibility(page, 'hidden', systemPause);
    const hiddenAt = (await picture(page)).time;
    await page.waitForTimeout(1000);
    await requests.settled();
    const quiet = Date.now();
    // Longer than the live window: what was buffered is no longer on offer.
    await page.waitForTimeout(11_000);
    expect(requests.between(quiet, Date.now())).toEqual([]);

    await setVisibility(page, 'visible');
    await expect.poll(() => playingVideos(page)).toBe(1);
    await newFrame(page, hiddenAt + 8);
    expect((await liveEdge(page)) - (await picture(page)).time).toBeLessThan(6);
    await leaveAndExpectSilence(page);
  });
}

/** Takes Media Source Extensions away, as on iOS before 17.1: the element plays HLS itself. */
const withoutMediaSource = `
  for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource'])
    Object.defineProperty(window, name, { value: undefined, configurable: true });
`;

for (const player of [
  { name: 'hls.js', init: null },
  { name: 'the system’s own player', init: withoutMediaSource },
]) {
  test(`a refusal in the middle of a watch ends ${player.name} for good: the ring turns, nothing asks again`, async ({
    page,
    request,
    outbox,
  }) => {
    if (player.init) await page.addInitScript({ content: player.init });
    const email = await confirmedAccount(request, outbox);
    await signIn(page, email, PASSWORD);
    const requests = streamRequests(page);
    await tapChannel(page, 'Kids channel');
    // The screen's own fetch of the playlist, and the player's first request.
    await expect.poll(() => requests.started.filter(isPlaylist).length).toBeGreaterThanOrEqual(2);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.hasAttribute('src'))).toBe(true);

    const db = new Database(join(process.env['E2E_DATA_DIR']!, 'vellora.db'));
    db.prepare(
      `UPDATE subscriptions SET status = 'expired' WHERE user_id = (SELECT id FROM users WHERE email = ?)`,
    ).run(email);
    db.close();

    // The player lets go of the stream.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.hasAttribute('src')), {
        timeout: 20_000,
      })
      .toBe(false);
    await requests.settled();
    const after = streamRequests(page);
    await runOutTimers(page);
    await page.waitForTimeout(500);
    await after.settled();
    expect(after.started).toEqual([]);
    await expect(streaming(page).locator('.spinner')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

/** Whether the browser's own loading sign is laid out anywhere in the page's video controls. */
async function browserSpinnerShown(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  interface Node {
    nodeId: number;
    attributes?: string[];
    children?: Node[];
    shadowRoots?: Node[];
  }
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: Node;
  };
  const panels: Node[] = [];
  const walk = (node: Node) => {
    const attributes = node.attributes ?? [];
    const pseudo = attributes.indexOf('pseudo');
    if (pseudo !== -1 && attributes[pseudo + 1] === '-internal-media-controls-loading-panel')
      panels.push(node);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  for (const panel of panels) {
    const laidOut = await cdp
      .send('DOM.getBoxModel', { nodeId: panel.nodeId })
      .then(() => true)
      .catch(() => false);
    if (laidOut) return true;
  }
  return false;
}

test('a stall shows one waiting sign, the app’s ring over the picture, inline and in full screen', async ({
  page,
}) => {
  await signIn(page);
  await tapChannel(page, 'Kids channel');
  await playing(page);
  await page.route('**/live/**/*.ts', (route) => route.abort('connectionreset'));
  await expect(stallSign(page)).toBeVisible({ timeout: 15_000 });

  // Inline: the browser's controls, which bring its own sign, step aside.
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
  await page.touchscreen.tap(195, 170);
  expect(await browserSpinnerShown(page)).toBe(false);
  await expect.poll(async () => goldPixels(page, await page.screenshot())).toBeGreaterThan(200);

  // Full screen: the ring goes above the video, in the middle of the screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector('app-streaming video').requestFullscreen()`,
    userGesture: true,
    awaitPromise: true,
  });
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
    .toBe('VIDEO');
  await expect
    .poll(() => stallSign(page).evaluate((sign) => sign.matches(':popover-open')))
    .toBe(true);
  await expect.poll(async () => goldPixels(page, await page.screenshot())).toBeGreaterThan(200);
  const sign = (await stallSign(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(sign.x + sign.width / 2).toBeCloseTo(viewport.width / 2, 0);
  expect(sign.y + sign.height / 2).toBeCloseTo(viewport.height / 2, 0);

  await page.evaluate(() => document.exitFullscreen());
  await page.unroute('**/live/**/*.ts');
  await expect(stallSign(page)).toHaveCount(0, { timeout: 15_000 });
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
  await leaveAndExpectSilence(page);
});

test('assistive technology hears the loading ring until the picture shows, and not after', async ({
  page,
}) => {
  await signIn(page);
  const release = await holdStreamRequest(page);
  await tapChannel(page, 'Urdu channel');
  const loading = streaming(page).getByRole('progressbar', { name: 'Loading the channel' });
  await expect(loading).toBeVisible();
  release();
  await playing(page);
  await expect(loading).toHaveCount(0);
  await expect(streaming(page).locator('.spinner')).toHaveAttribute('aria-hidden', 'true');
  await leaveAndExpectSilence(page);
});
