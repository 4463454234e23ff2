import type { Locator, Page } from '@playwright/test';

import { contrast } from '../../src/app/format/ink';

/**
 * Waits until Ionic's page and overlay animations have ended (a spinner's endless one aside) and the
 * ripples of the last tap have gone: a ripple waits on a timer between its spread and its fade, and
 * darkens the button under it meanwhile.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ripples live in the shadow roots of the controls that draw them.
    const rippling = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (element) =>
          element.shadowRoot !== null &&
          (element.tagName === 'ION-RIPPLE-EFFECT'
            ? element.shadowRoot.querySelector('.ripple-effect') !== null
            : rippling(element.shadowRoot)),
      );
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getTiming().iterations !== Infinity,
      );
    return !moving && !rippling(document);
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextBox extends Box {
  text: string;
}

export interface Target extends Box {
  what: string;
  /** Shows no text of its own: an icon or a picture. */
  glyphOnly: boolean;
}

export interface Layout {
  texts: TextBox[];
  /** Texts drawn in capitals by their style although written otherwise. */
  restyled: string[];
  targets: Target[];
  /** Buttons drawn filled: the main action of their screen or card. */
  primaries: Target[];
}

/**
 * What is drawn in `scope` (a CSS selector; shadow roots included): each visible text's line boxes,
 * the interactive elements (outermost only: an Ionic control, not the native one inside it), the
 * filled buttons.
 */
export function layoutOf(page: Page, scope: string): Promise<Layout> {
  return page.evaluate((scopeSelector) => {
    const roots = [...document.querySelectorAll(scopeSelector)];
    const seen = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const box = (rect: DOMRect) => ({
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
    });
    const name = (element: Element) => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      return `${element.tagName.toLowerCase()}${element.className ? '.' + [...element.classList].slice(0, 2).join('.') : ''} "${text.slice(0, 40)}"`;
    };

    // Every node of the flat tree under the roots, shadow roots included.
    const nodes: Node[] = [];
    const walk = (node: Node) => {
      nodes.push(node);
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      node.childNodes.forEach(walk);
    };
    roots.forEach(walk);

    const texts: { text: string; x: number; y: number; width: number; height: number }[] = [];
    const restyled: string[] = [];
    for (const node of nodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const parent = node.parentElement;
      if (!parent || !seen(parent)) continue;
      const text = node.textContent.trim();
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      rects.forEach((rect) => texts.push({ text, ...box(rect) }));
      const transform = getComputedStyle(parent).textTransform;
      if (transform === 'uppercase' && text !== text.toUpperCase()) restyled.push(text);
      if (transform === 'capitalize') restyled.push(text);
    }

    const interactive =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
      'ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-input';
    const elements = nodes.filter(
      (node): node is HTMLElement => node instanceof HTMLElement && node.matches(interactive),
    );
    // Contains across shadow roots: an Ionic control holds its native one in its own root.
    const within = (outer: Element, inner: Element) => {
      for (let at: Node | null = inner.parentNode; at;) {
        if (at === outer) return true;
        at = at instanceof ShadowRoot ? at.host : at.parentNode;
      }
      return false;
    };
    const outermost = elements.filter(
      (element) => !elements.some((other) => within(other, element)) && seen(element),
    );
    // A link in running text, with more of the sentence after it, keeps the size of its line.
    const inSentence = (element: HTMLElement) => {
      if (element.tagName !== 'A') return false;
      let after = '';
      for (let next = element.nextSibling; next; next = next.nextSibling)
        after += next.textContent ?? '';
      return after.trim().length > 0;
    };
    const targets = outermost
      .filter((element) => !inSentence(element))
      .map((element) => ({
        what: name(element),
        glyphOnly: !element.textContent?.trim(),
        ...box(element.getBoundingClientRect()),
      }))
      .filter((target) => target.width > 0 && target.height > 0);

    const filled = (element: HTMLElement) => {
      if (element.tagName === 'ION-BUTTON') return element.classList.contains('button-solid');
      if (element.tagName !== 'BUTTON' || !element.textContent?.trim()) return false;
      const style = getComputedStyle(element);
      const [, , , alpha = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      return alpha > 0 && style.backgroundColor !== 'rgba(0, 0, 0, 0)';
    };
    const primaries = outermost.filter(filled).map((element) => ({
      what: name(element),
      glyphOnly: false,
      ...box(element.getBoundingClientRect()),
    }));
    return { texts, restyled, targets, primaries };
  }, scope);
}

/** Pairs of texts drawn over each other (more than a fifth of the lower one's height). */
export function overlaps(texts: TextBox[]): string[] {
  const found: string[] = [];
  texts.forEach((a, i) => {
    for (const b of texts.slice(i + 1)) {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 2 && down > 0.2 * Math.min(a.height, b.height))
        found.push(`"${a.text}" over "${b.text}"`);
    }
  });
  return found;
}

/** The thumb's smallest target. */
export const HIT = 44;

export function smallTargets(targets: Target[]): string[] {
  return targets
    .filter((target) => target.width < HIT - 0.5 || target.height < HIT - 0.5)
    .map((target) => `${target.what}: ${target.width.toFixed(0)}×${target.height.toFixed(0)}`);
}

interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** The page's pixels in a box of CSS pixels, decoded by the page itself. */
async function pixelsOf(page: Page, clip: Box): Promise<Pixels> {
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(clip.x));
  const y = Math.max(0, Math.floor(clip.y));
  const shot = await page.screenshot({
    clip: {
      x,
      y,
      width: Math.min(viewport.width - x, Math.ceil(clip.width)),
      height: Math.min(viewport.height - y, Math.ceil(clip.height)),
    },
    scale: 'css',
    animations: 'disabled',
    caret: 'hide',
  });
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    return { width: image.width, height: image.height, data: [...data] };
  }, shot.toString('base64'));
}

const hex = (data: number[], at: number) =>
  [data[at], data[at + 1], data[at + 2]].map((c) => c.toString(16).padStart(2, '0')).join('');

/** The strongest contrast, against the first pixel, of the pixels along a line in `pixels`. */
function strongest(pixels: Pixels, from: [number, number], to: [number, number]): number {
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]));
  const at = (x: number, y: number) =>
    (Math.min(pixels.height - 1, Math.max(0, y)) * pixels.width +
      Math.min(pixels.width - 1, Math.max(0, x))) *
    4;
  const ground = hex(pixels.data, at(...from));
  let best = 1;
  for (let step = 1; step <= steps; step++) {
    const x = Math.round(from[0] + ((to[0] - from[0]) * step) / steps);
    const y = Math.round(from[1] + ((to[1] - from[1]) * step) / steps);
    best = Math.max(best, contrast(hex(pixels.data, at(x, y)), ground));
  }
  return best;
}

/** Non-text contrast that shows where a control is (WCAG 1.4.11). */
export const EDGE = 3;

/**
 * Fields in `scope` whose outline does not stand out from the ground around them at 3:1: each one
 * brought into view, read on the left, right and bottom sides, from 4 px outside to 6 px inside.
 */
export async function fieldsWithoutEdge(page: Page, scope: string): Promise<string[]> {
  const faint: string[] = [];
  const fields = page.locator(`${scope} ion-input`);
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i);
    if (!(await field.isVisible())) continue;
    await field.scrollIntoViewIfNeeded();
    const margin = 4;
    const box = await boxOf(field);
    const pixels = await pixelsOf(page, {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    });
    const middleY = Math.round(pixels.height / 2);
    const middleX = Math.round(pixels.width / 2);
    const sides = {
      left: strongest(pixels, [0, middleY], [margin + 6, middleY]),
      right: strongest(
        pixels,
        [pixels.width - 1, middleY],
        [pixels.width - 1 - margin - 6, middleY],
      ),
      bottom: strongest(
        pixels,
        [middleX, pixels.height - 1],
        [middleX, pixels.height - 1 - margin - 6],
      ),
    };
    const weak = Object.entries(sides).filter(([, ratio]) => ratio < EDGE);
    const label = (await field.getAttribute('label')) ?? (await field.getAttribute('aria-label'));
    if (weak.length)
      faint.push(
        `${label}: ${weak.map(([side, ratio]) => `${side} ${ratio.toFixed(2)}:1`).join(', ')}`,
      );
  }
  return faint;
}

/** Icon buttons whose icon does not stand out from their own ground (the box's corner) at 3:1. */
export async function faintGlyphs(page: Page, targets: Target[]): Promise<string[]> {
  const faint: string[] = [];
  const viewport = page.viewportSize()!;
  const inView = (t: Target) =>
    t.x >= 0 && t.y >= 0 && t.x + t.width <= viewport.width && t.y + t.height <= viewport.height;
  for (const target of targets.filter((t) => t.glyphOnly && inView(t))) {
    const pixels = await pixelsOf(page, target);
    let best = 1;
    const ground = hex(pixels.data, 0);
    for (let at = 0; at < pixels.data.length; at += 4)
      best = Math.max(best, contrast(hex(pixels.data, at), ground));
    if (best < EDGE) faint.push(`${target.what}: ${best.toFixed(2)}:1`);
  }
  return faint;
}

/** The box of a locator, for layout checks. */
export async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}
