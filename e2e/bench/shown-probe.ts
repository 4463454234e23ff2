/** What a cold start waits for: the first element matching `selector` (holding `text`) on screen. */
export interface Target {
  selector: string;
  text?: string;
}

/**
 * Runs in the page before anything else: on every animation frame, looks for the target and stamps
 * `shownAt` (the page's clock, from navigation start) in the first frame that paints it visible:
 * laid out inside the viewport, not hidden, and neither it nor an ancestor (across shadow roots)
 * fully transparent, which is how Ionic holds a page back until it may show. Plain script text, as
 * in the frame probe.
 */
export const shownProbe = (target: Target) => `
(() => {
  const target = ${JSON.stringify(target)};
  const opaque = (element) => {
    for (let node = element; node; node = node.parentElement || node.getRootNode().host)
      if (getComputedStyle(node).opacity === '0') return false;
    return true;
  };
  const shown = (element) => {
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && opaque(element);
  };
  const look = () => {
    for (const element of document.querySelectorAll(target.selector))
      if ((!target.text || element.textContent.includes(target.text)) && shown(element)) {
        window.shownAt = performance.now();
        return;
      }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

/**
 * Runs in the page once `shownAt` is set: what had arrived over the network by then, and how much
 * of it was pictures (by their file type; the rest is the page, code and styles).
 */
export function receivedByShown(): {
  ms: number;
  bytes: number;
  pictureBytes: number;
  requests: number;
} {
  const at = (window as unknown as { shownAt: number }).shownAt;
  const [page] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (entry) => entry.responseEnd <= at,
  );
  // Plain expressions only: this function is sent to the page as text, without the names helper.
  const picture = /\.(webp|avif|png|jpe?g|gif|svg|ico)$/i;
  return {
    ms: at,
    bytes: files.reduce((total, entry) => total + entry.transferSize, page.transferSize),
    pictureBytes: files
      .filter((entry) => picture.test(new URL(entry.name).pathname))
      .reduce((total, entry) => total + entry.transferSize, 0),
    requests: files.length + 1,
  };
}
