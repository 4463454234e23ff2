import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
