import type { Page } from '@playwright/test';

import { expect, menu, openMenu, screen, signIn, test } from '../support/fixtures';

const NAVY = '#1b2c47';
// The light scheme's ground and bar, the same on every screen.
const PALE = '#f3f6fa';

/** The colour the status bar was last given: in a browser, the page's theme colour. */
const statusBarColour = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
  );

// Each screen's top colour in either scheme: every screen but the intro (whose ground continues its
// picture) has the scheme's bar at the top, pale or navy. Signed-out ones first.
const screens = [
  { url: '/intro', tag: 'app-intro', light: '#2b4771', dark: '#2b4771' },
  { url: '/login', tag: 'app-login', light: PALE, dark: NAVY },
  { url: '/sign-up', tag: 'app-signup', light: PALE, dark: NAVY },
  { url: '/forgotpassword', tag: 'app-forgotpassword', light: PALE, dark: NAVY },
  { url: '/home', tag: 'app-home', light: PALE, dark: NAVY, signedIn: true },
  {
    url: '/profile?type=courses',
    tag: 'app-profile',
    light: PALE,
    dark: NAVY,
    signedIn: true,
  },
  { url: '/verify', tag: 'app-verify', light: PALE, dark: NAVY, signedIn: true },
  { url: '/pricing', tag: 'app-pricing', light: PALE, dark: NAVY, signedIn: true },
  {
    url: '/my-subscription',
    tag: 'app-my-subscription',
    light: PALE,
    dark: NAVY,
    signedIn: true,
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test("the status bar takes each screen's top colour, and the side menu its ground", async ({
      page,
    }) => {
      let signedIn = false;
      for (const shown of screens) {
        if (shown.signedIn && !signedIn) {
          await signIn(page);
          signedIn = true;
        }
        await page.goto(shown.url);
        await expect(screen(page, shown.tag)).toBeVisible();
        await expect.poll(() => statusBarColour(page), shown.url).toBe(shown[colorScheme]);
      }

      await page.goto('/home');
      await openMenu(page);
      await expect(menu(page)).toHaveClass(/show-menu/);
      // The painted ground of the menu's content, inside its shadow root.
      const ground = await menu(page)
        .locator('ion-content')
        .evaluate((content) => {
          const part = content.shadowRoot!.querySelector('[part="background"]')!;
          return getComputedStyle(part).backgroundColor;
        });
      expect(ground).toBe(colorScheme === 'dark' ? 'rgb(27, 44, 71)' : 'rgb(255, 255, 255)');
    });
  });
}
