import type { Browser, BrowserContext, Page } from 'playwright';

import { chromiumPath } from '../support/browser';

export const demo = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@vellora.test',
  password: process.env['DEMO_PASSWORD'] ?? 'Demo$1234',
};

/**
 * Chromium for the bench. Nothing may leave the machine, and the requests must not be slowed by
 * interception: host names other than localhost resolve to nothing (addresses are loopback ones).
 */
export const benchBrowser = {
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost',
  ],
};

/** A fresh context (empty cache and storage) on a phone-sized screen. */
export async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

export const channelTile = (page: Page, lang: string) =>
  page.locator(`app-home.ion-page:not(.ion-page-hidden) button.channel[data-lang="${lang}"]`);

/** Signs the demo viewer in through the login screen and waits for the channel tiles. */
export async function signIn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  const login = page.locator('app-login.ion-page:not(.ion-page-hidden)');
  await login.getByLabel('Email *').fill(demo.email);
  await login.getByLabel('Password *').fill(demo.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await channelTile(page, 'en').waitFor();
}
