import type { BrowserContext, Page } from '@playwright/test';

import {
  collectPolicyViolations,
  expect,
  newFrame,
  playedSeconds,
  screen,
  signIn,
  test,
  type PolicyViolation,
} from '../support/fixtures';
import {
  startPhoneLayout,
  thirdPartyCookieBrowser,
  type PhoneLayout,
} from '../support/phone-layout';

// The phone's layout: on a phone the app runs at https://localhost or capacitor://localhost and
// the API and the streams are another site, so sign-in, plans and playback depend on CORS and on
// cross-site cookies that a road on one origin never needs.
let layout: PhoneLayout;
let browser: Awaited<ReturnType<typeof thirdPartyCookieBrowser>>;
let context: BrowserContext;
let violations: PolicyViolation[];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  layout = await startPhoneLayout();
  browser = await thirdPartyCookieBrowser(layout.appOrigin);
  context = browser.context;
  violations = await collectPolicyViolations(context);
});

test.afterAll(async () => {
  await browser?.close();
  await layout?.stop();
});

/** Where the page's requests went, by origin, from now on. */
function requestOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/(api|streams|live)\//.test(url.pathname)) origins.add(url.origin);
  });
  return origins;
}

test('from another site the viewer signs in, lists the plans, watches a channel and gets the picture back after 10 s without streams', async () => {
  test.setTimeout(90_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|CORS/.test(message.text())) refused.push(message.text());
  });
  const origins = requestOrigins(page);

  await signIn(page);
  expect(new URL(page.url()).origin).toBe(layout.appOrigin);

  await page.goto('/pricing');
  await expect(screen(page, 'app-pricing').locator('app-plans article .title')).toHaveText([
    'Mobile',
    'Basic',
    'Premium',
  ]);

  await page.goto('/home');
  await screen(page, 'app-home').getByRole('button', { name: 'English channel' }).click();
  await expect(page).toHaveURL(/\/streaming\?lang=en$/);
  await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  // The cookie that opens the stream is the service's, set across sites.
  const cookies = await context.cookies(`${layout.serviceOrigin}/live/en/index.m3u8`);
  expect(
    cookies.map(({ name, path, sameSite, secure }) => ({ name, path, sameSite, secure })),
  ).toEqual([{ name: 'vellora_stream', path: '/live/en/', sameSite: 'None', secure: true }]);

  // Ten seconds without playlists or segments, then the picture comes back by itself.
  await page.route('**/live/**', (route) => route.abort('connectionreset'));
  await expect(screen(page, 'app-streaming').locator('.stall')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(10_000);
  const frozen = await playedSeconds(page);
  await page.unroute('**/live/**');
  const returned = Date.now();
  await newFrame(page, frozen);
  expect(Date.now() - returned).toBeLessThan(5000);
  await expect(screen(page, 'app-streaming').locator('.stall')).toHaveCount(0);

  expect([...origins]).toEqual([layout.serviceOrigin]);
  expect(refused, 'refusals on the console').toEqual([]);
  expect(violations, 'securitypolicyviolation events').toEqual([]);
});
