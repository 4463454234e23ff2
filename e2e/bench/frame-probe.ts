import type { Page } from 'playwright';

import { channelTile } from './browser';

/**
 * Runs in the page before anything else: stamps the tap on a channel tile and the first video
 * frame of every video element that appears, both on the page's own clock. Plain script text:
 * a compiled function would carry the TypeScript runner's helpers into the page.
 */
export const frameProbe = `
(() => {
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('button.channel')) {
      window.tapAt = performance.now();
      window.frameAt = undefined;
    }
  }, true);
  const watch = (video) => {
    const stamp = () => { if (window.frameAt === undefined) window.frameAt = performance.now(); };
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(stamp);
    else video.addEventListener('playing', stamp, { once: true });
  };
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** Taps a tile and waits for the first frame of the stream it opens; gives the milliseconds. */
export async function tapToFirstFrame(page: Page, lang: string): Promise<number> {
  await channelTile(page, lang).click();
  const handle = await page.waitForFunction(
    () => {
      const probe = window as unknown as { tapAt?: number; frameAt?: number };
      return probe.frameAt !== undefined && probe.tapAt !== undefined
        ? probe.frameAt - probe.tapAt
        : null;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** From the channel list: a tap on one channel, back, and a tap on the next one. */
export async function firstAndLaterTap(
  page: Page,
  first: string,
  later: string,
): Promise<{ cold: number; warm: number }> {
  const cold = await tapToFirstFrame(page, first);
  await page.locator('app-streaming ion-back-button').click();
  await channelTile(page, 'en').waitFor();
  await page.waitForFunction(() => document.querySelector('app-streaming') === null);
  const warm = await tapToFirstFrame(page, later);
  return { cold, warm };
}
