import type { Browser, Page } from 'playwright';

import { newContext, signIn } from './browser';
import { receivedByShown, shownProbe, type Target } from './shown-probe';

export const INTRO: Target = { selector: 'app-intro button', text: 'Join to Watch Now' };
export const CHANNEL_TILES: Target = { selector: 'app-home button.channel' };
export const BASELINE_PAGE: Target = { selector: 'app-home #container', text: 'Ready to create' };

export interface Start {
  ms: number;
  bytes: number;
  /** Of `bytes`, the pictures'. */
  pictureBytes: number;
  requests: number;
}

async function openUntilShown(page: Page, target: Target): Promise<Start> {
  await page.addInitScript({ content: shownProbe(target) });
  await page.goto('/');
  try {
    await page.waitForFunction(() => 'shownAt' in window, null, { timeout: 20_000, polling: 50 });
  } catch (error) {
    const state = await page.evaluate(
      (selector) => ({
        visibility: document.visibilityState,
        found: document.querySelectorAll(selector).length,
      }),
      target.selector,
    );
    throw new Error(
      `${target.selector} not seen at ${page.url()} (page ${state.visibility}, ${state.found} found)`,
      { cause: error },
    );
  }
  return page.evaluate(receivedByShown);
}

/** A launch in a fresh context: from navigation start to the target on screen. */
export async function coldStart(browser: Browser, baseUrl: string, target: Target): Promise<Start> {
  const context = await newContext(browser, baseUrl);
  try {
    return await openUntilShown(await context.newPage(), target);
  } finally {
    await context.close();
  }
}

/**
 * A launch with a stored sign-in: sign in in a fresh context, close the app, empty the HTTP cache,
 * open it again and wait for the channel tiles (the guards and the store on the way).
 */
export async function signedInStart(browser: Browser, baseUrl: string): Promise<Start> {
  const context = await newContext(browser, baseUrl);
  try {
    const first = await context.newPage();
    await signIn(first);
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    return await openUntilShown(page, CHANNEL_TILES);
  } finally {
    await context.close();
  }
}
