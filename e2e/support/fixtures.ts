import {
  APIRequestContext,
  BrowserContext,
  Locator,
  Page,
  test as base,
  expect,
} from '@playwright/test';
import { join } from 'node:path';

import { readNewestMail } from '../../server/src/outbox';
import { isLoopback } from './browser';

export interface Outbox {
  /** The newest mail sent to an address, waiting a little for it to be written. */
  newestMail(address: string): Promise<NonNullable<ReturnType<typeof readNewestMail>>>;
}

export const test = base.extend<{ outbox: Outbox }>({
  context: async ({ context }, use) => {
    // Nothing leaves this machine.
    await context.route('**/*', (route) =>
      isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    // The Content-Security-Policy (the service's header and the page's own) must let every screen
    // work: any refusal, on the console or as a violation event in any page, fails the test.
    const refused: string[] = [];
    context.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    const violations = await collectPolicyViolations(context);
    await use(context);
    expect(refused, 'Content-Security-Policy refusals').toEqual([]);
    expect(violations, 'securitypolicyviolation events').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern
  outbox: async ({}, use) => {
    const folder = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
    await use({
      async newestMail(address) {
        let mail: ReturnType<typeof readNewestMail> = null;
        await expect
          .poll(() => (mail = readNewestMail(folder, address)), { timeout: 5000 })
          .not.toBeNull();
        return mail!;
      },
    });
  },
});

export { expect };

export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
}

/** Gathers the securitypolicyviolation events of every page of the context, popups included. */
export async function collectPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const seen: PolicyViolation[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, violation: PolicyViolation) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation(v: PolicyViolation): void })
      .reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report({
        page: location.href,
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
      }),
    );
  });
  return seen;
}

/** Ionic keeps hidden screens in the page: look only at the one on top. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

export const demo = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@vellora.test',
  password: process.env['DEMO_PASSWORD'] ?? 'Demo$1234',
};

/** The password of the accounts that the roads make for themselves. */
export const PASSWORD = 'Abcdef1$';
let made = 0;
/** An address no other test uses, also across runs against the same data. */
export const freshAddress = () => `viewer-${Date.now()}-${made++}@vellora.test`;

/** An account of a road's own whose address has not been confirmed yet. */
export async function unconfirmedAccount(request: APIRequestContext): Promise<string> {
  const email = freshAddress();
  const body = { name: 'Ada Lovelace', email, password: PASSWORD, password_confirmation: PASSWORD };
  expect((await request.post('/api/register', { data: body })).ok()).toBe(true);
  return email;
}

/**
 * A confirmed account of a road's own, made through the service itself (with the trial every new
 * account gets), so that what the road changes touches no other test.
 */
export async function confirmedAccount(
  request: APIRequestContext,
  outbox: Outbox,
): Promise<string> {
  const email = await unconfirmedAccount(request);
  const { code } = await outbox.newestMail(email);
  expect((await request.post('/api/verifyEmail', { data: { email, code } })).ok()).toBe(true);
  return email;
}

/** Signs in through the login screen and waits for the channels (or for where it `lands`). */
export async function signIn(
  page: Page,
  email = demo.email,
  password = demo.password,
  lands = /\/home$/,
): Promise<void> {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await login.getByLabel('Email *').fill(email);
  await login.getByLabel('Password *').fill(password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(lands);
}

export const menu = (page: Page) => page.locator('ion-menu[menu-id="main-menu"]');

/** Opens the side menu once the screen has switched it on. */
export async function openMenu(page: Page): Promise<void> {
  await expect(menu(page)).toHaveClass(/menu-enabled/);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
}

export async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).getByText('Log Out').click();
  await expect(page).toHaveURL(/\/intro$/);
}

/**
 * Google sign-in from the login screen: through the development service's account chooser when
 * an account is named, else with the refresh token the device holds.
 */
export async function googleSignIn(page: Page, account?: RegExp): Promise<void> {
  await page.goto('/login');
  const chooser = account ? page.waitForEvent('popup') : null;
  await screen(page, 'app-login').getByRole('button', { name: 'Continue with Google' }).click();
  if (chooser && account) await (await chooser).getByRole('button', { name: account }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Seconds the stream screen's video has played. */
export function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('app-streaming video')?.currentTime ?? 0,
  );
}

/** Resolves when the video shows a frame from past `after` seconds: new picture, not a repaint. */
export const newFrame = (page: Page, after: number) =>
  page.evaluate(
    (after) =>
      new Promise<void>((resolve) => {
        const video = document.querySelector('app-streaming video') as HTMLVideoElement;
        const check = (_now: number, frame: { mediaTime: number }) =>
          frame.mediaTime > after ? resolve() : video.requestVideoFrameCallback(check);
        video.requestVideoFrameCallback(check);
      }),
    after,
  );
