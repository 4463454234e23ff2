import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright';

import { demo } from './browser';

/**
 * The platform's minimum for a live picture: a page whose video is attached to hls.js at load
 * (cookies sent), which asks the service for a channel and plays the address it is given.
 */
export const BARE_PATH = '/bench/bare.html';

export const barePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0;background:#000">
<video id="video" muted autoplay playsinline style="width:90%"></video>
<script src="/bench/hls.js"></script>
<script src="/bench/bare.js"></script>
</body></html>`;

/** The page's script, with hls.js settings on top of its defaults. */
export const bareScript = (settings: object) => `
const video = document.getElementById('video');
video.muted = true;
const hls = new Hls({ ...${JSON.stringify(settings)}, xhrSetup: (xhr) => { xhr.withCredentials = true; } });
hls.attachMedia(video);
window.benchPlay = async (token, language) => {
  const start = performance.now();
  const frame = new Promise((resolve) =>
    'requestVideoFrameCallback' in video
      ? video.requestVideoFrameCallback((now) => resolve(performance.now()))
      : video.addEventListener('playing', () => resolve(performance.now()), { once: true }));
  const answer = await fetch('/api/stream', {
    method: 'POST',
    credentials: 'include',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ language }),
  });
  hls.loadSource((await answer.json()).url);
  return (await frame) - start;
};
`;

export function hlsScript(root: string): string {
  return readFileSync(join(root, 'node_modules/hls.js/dist/hls.light.min.js'), 'utf8');
}

/**
 * The bare page in a context, the demo viewer signed in through the API; `play` asks for a
 * channel and gives the milliseconds to its first frame. `beforeLoad` runs on the page first.
 */
export async function openBarePage(
  context: BrowserContext,
  hls: string,
  settings: object,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ page: Page; play(lang: string): Promise<number> }> {
  await context.route(`**/bench/*`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === BARE_PATH) return route.fulfill({ contentType: 'text/html', body: barePage });
    if (path === '/bench/hls.js')
      return route.fulfill({ contentType: 'text/javascript', body: hls });
    if (path === '/bench/bare.js')
      return route.fulfill({ contentType: 'text/javascript', body: bareScript(settings) });
    return route.abort();
  });
  const answer = await context.request.post('/api/login', { data: demo });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.goto(BARE_PATH);
  await page.waitForFunction(() => 'benchPlay' in window);
  const play = (lang: string) =>
    page.evaluate(
      ([token, lang]) =>
        (window as unknown as { benchPlay(t: string, l: string): Promise<number> }).benchPlay(
          token,
          lang,
        ),
      [token, lang] as const,
    );
  return { page, play };
}
