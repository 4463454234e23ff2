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
