import type { Page } from '@playwright/test';

import { contrast } from '../../src/app/format/ink';
import { expect, menu, openMenu, screen, signIn, test } from '../support/fixtures';

// A phone draws the app under its status bar, notch and navigation bar (Android 15 and later
// always, iOS with the web view under the bar) and reports their size as safe-area insets.
// Chromium's own override stands in for them: every screen and the side menu must keep its text
// and controls clear of them, upright and sideways.

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const layouts: { what: string; width: number; height: number; insets: Insets }[] = [
  { what: 'upright', width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  { what: 'sideways', width: 844, height: 390, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  {
    what: 'sideways, the notch at a side',
    width: 844,
    height: 390,
    insets: { top: 0, bottom: 21, left: 47, right: 47 },
  },
];

// Ionic draws each screen in its Android look (md) and its iPhone look (ios), which differ in
// their bars.
const looks = ['md', 'ios'] as const;

const screens = [
  { url: '/intro', tag: 'app-intro' },
  { url: '/login', tag: 'app-login' },
  { url: '/sign-up', tag: 'app-signup' },
  { url: '/forgotpassword', tag: 'app-forgotpassword' },
  { url: '/home', tag: 'app-home', signedIn: true },
  { url: '/streaming?lang=en', tag: 'app-streaming', signedIn: true },
  { url: '/profile?type=courses', tag: 'app-profile', signedIn: true },
  { url: '/verify', tag: 'app-verify', signedIn: true },
  { url: '/pricing', tag: 'app-pricing', signedIn: true },
  { url: '/my-subscription', tag: 'app-my-subscription', signedIn: true },
];

/** What a viewer reads or touches: text, controls, pictures, the video. */
const SEEN = [
  'h1',
  'h2',
  'h3',
  'p',
  'li',
  'label',
  'a',
  'button',
  'img',
  'video',
  'ion-title',
  'ion-back-button',
  'ion-menu-button',
  'ion-button',
  'ion-input',
  'ion-label',
  'ion-icon',
  'ion-segment-button',
  'app-field-message',
].join(',');

/**
 * Every seen element of the shown screen (or of the open menu) whose visible part reaches into an
 * inset: `edge` names which. A part scrolled out of its content area is not visible; the top is
 * looked at scrolled to the start, the bottom scrolled to the end.
 */
function intrusions(page: Page, insets: Insets, edges: (keyof Insets)[], inMenu: boolean) {
  return page.evaluate(
    ({ insets, edges, inMenu, seen }) => {
      const root = inMenu
        ? document.querySelector('ion-menu')
        : document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      if (!root) return [{ element: 'no screen shown', edge: 'top', at: 0 }];
      const width = innerWidth;
      const height = innerHeight;
      const found: { element: string; edge: string; at: number }[] = [];
      for (const element of root.querySelectorAll<HTMLElement>(seen)) {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        let box = element.getBoundingClientRect();
        const area = element.parentElement?.closest('ion-content')?.getBoundingClientRect();
        const top = Math.max(box.top, area?.top ?? 0, 0);
        const bottom = Math.min(box.bottom, area?.bottom ?? height, height);
        const left = Math.max(box.left, 0);
        const right = Math.min(box.right, width);
        if (bottom - top < 1 || right - left < 1) continue;
        box = new DOMRect(left, top, right - left, bottom - top);
        const name = `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
        const past = {
          top: insets.top - box.top,
          bottom: box.bottom - (height - insets.bottom),
          left: insets.left - box.left,
          right: box.right - (width - insets.right),
        };
        for (const edge of edges)
          if (past[edge] > 0.5) found.push({ element: name, edge, at: Math.round(past[edge]) });
      }
      return found;
    },
    { insets, edges, inMenu, seen: SEEN },
  );
}

/** Scrolls every content area of the page to its start or its end. */
const scrollAll = (page: Page, to: 'start' | 'end') =>
  page.evaluate(async (to) => {
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = to === 'start' ? 0 : scroller.scrollHeight;
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, to);

/** What reaches into the insets, scrolled to the start (top and sides) and to the end (bottom and sides). */
async function intruding(page: Page, insets: Insets, inMenu = false) {
  await scrollAll(page, 'start');
  const atStart = await intrusions(page, insets, ['top', 'left', 'right'], inMenu);
  await scrollAll(page, 'end');
  const atEnd = await intrusions(page, insets, ['bottom', 'left', 'right'], inMenu);
  return [...atStart, ...atEnd];
}

for (const look of looks) {
  for (const layout of layouts) {
    test(`${look} look, ${layout.what}: every screen and the side menu keep clear of the insets`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width: layout.width, height: layout.height });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets });
      const open = async (url: string) =>
        page.goto(`${url}${url.includes('?') ? '&' : '?'}ionic:mode=${look}`);

      const found: Record<string, Awaited<ReturnType<typeof intruding>>> = {};
      let signedIn = false;
      for (const shown of screens) {
        if (shown.signedIn && !signedIn) {
          await signIn(page);
          signedIn = true;
        }
        await open(shown.url);
        await expect(screen(page, shown.tag)).toBeVisible();
        await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
        // The override reaches the page as the env() insets.
        expect(
          await page.evaluate(() => {
            const probe = document.createElement('div');
            probe.style.paddingTop = 'env(safe-area-inset-top)';
            probe.style.paddingLeft = 'env(safe-area-inset-left)';
            document.body.append(probe);
            const { paddingTop, paddingLeft } = getComputedStyle(probe);
            probe.remove();
            return [paddingTop, paddingLeft];
          }),
        ).toEqual([`${layout.insets.top}px`, `${layout.insets.left}px`]);
        const intruders = await intruding(page, layout.insets);
        if (intruders.length > 0) found[shown.url] = intruders;
      }

      await open('/home');
      await openMenu(page);
      await expect(menu(page)).toHaveClass(/show-menu/);
      await expect(menu(page).getByText('My Account')).toBeVisible();
      const inMenu = await intruding(page, layout.insets, true);
      if (inMenu.length > 0) found['the side menu'] = inMenu;
      expect(found).toEqual({});
    });
  }
}

/**
 * The ground under the status bar, as the viewer sees it: the band's pixels in a screenshot,
 * as hex colours without "#".
 */
async function bandColours(page: Page, height: number): Promise<string[]> {
  const shot = await page.screenshot({
    clip: { x: 0, y: 0, width: page.viewportSize()!.width, height },
  });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const colours: string[] = [];
    for (let i = 0; i < pixels.length; i += 4 * 7)
      colours.push([0, 1, 2].map((c) => pixels[i + c].toString(16).padStart(2, '0')).join(''));
    return colours;
  }, shot.toString('base64'));
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const look of looks) {
    test(`${look} look, ${colorScheme} scheme: the status bar's text reads on the ground under it on every screen`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.emulateMedia({ colorScheme });
      const insets = layouts[0].insets;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      const unreadable: Record<string, string> = {};
      let signedIn = false;
      for (const shown of screens) {
        if (shown.signedIn && !signedIn) {
          await signIn(page);
          signedIn = true;
        }
        await page.goto(`${shown.url}${shown.url.includes('?') ? '&' : '?'}ionic:mode=${look}`);
        await expect(screen(page, shown.tag)).toBeVisible();
        // The bar's ground as the app told it (the page's theme colour), and the text it then gets:
        // light on a dark ground, dark on a light one.
        const told = await page
          .locator('meta[name="theme-color"]')
          .getAttribute('content', { timeout: 5000 });
        const ground = (told ?? '').slice(1);
        const text = contrast('ffffff', ground) > contrast('000000', ground) ? 'ffffff' : '000000';
        const ratios = (await bandColours(page, insets.top))
          .map((pixel) => contrast(text, pixel))
          .sort((a, b) => a - b);
        // Nearly all of the band (a stray star or edge aside) at 4.5:1 or better.
        const low = ratios[Math.floor(ratios.length * 0.02)];
        if (low < 4.5) unreadable[shown.url] = `${text} on ${told}: ${low.toFixed(2)}:1`;
      }
      expect(unreadable).toEqual({});
    });
  }
}
