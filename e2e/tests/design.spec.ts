import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expectAccessible } from '../support/accessibility';
import {
  boxOf,
  faintGlyphs,
  fieldsWithoutEdge,
  layoutOf,
  overlaps,
  settled,
  smallTargets,
} from '../support/design-checks';
import { demo, expect, freshAddress, PASSWORD, screen, signIn, test } from '../support/fixtures';

const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };
const SMALL = { width: 360, height: 640 };

/** The height of every filled button: the main action of a screen or a card. */
const PRIMARY_HEIGHT = 48;

const shownPage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const shownAlert = 'ion-alert:not(.overlay-hidden)';

interface State {
  name: string;
  signedIn?: boolean;
  viewport?: { width: number; height: number };
  /** What to look at: the screen, or the overlay drawn over it. */
  scope?: string;
  /** Brings the page into the state. */
  reach(page: Page): Promise<void>;
  /** Leaves it again, where the state holds something up. */
  leave?(page: Page): Promise<void>;
}

async function opens(page: Page, url: string, tag: string) {
  await page.goto(url);
  const shown = screen(page, tag);
  await expect(shown).toBeVisible();
  return shown;
}

/** Types into fields and leaves each, so their messages show. */
async function typed(page: Page, url: string, tag: string, values: [string, string][]) {
  const shown = await opens(page, url, tag);
  for (const [label, value] of values) {
    // Ionic clones a focused input while it scrolls it into view: the first is the field.
    const field = shown.getByLabel(label, { exact: true }).first();
    await field.fill(value);
    await field.blur();
  }
  await expect(shown.locator('app-field-message').first()).toBeVisible();
}

/** Holds the stream request, so the screen stays in its loading state. */
const holdStream = (page: Page) => page.route('**/api/stream', () => undefined);

/** The stream screen with its picture showing. */
async function playing(page: Page) {
  const streaming = await opens(page, '/streaming?lang=en', 'app-streaming');
  await expect(streaming.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
}

const states: State[] = [
  { name: 'intro', reach: (page) => opens(page, '/intro', 'app-intro').then() },
  { name: 'login', reach: (page) => opens(page, '/login', 'app-login').then() },
  {
    name: 'login-messages',
    reach: (page) =>
      typed(page, '/login', 'app-login', [
        ['Email *', 'not an address'],
        ['Password *', ''],
      ]),
  },
  {
    name: 'login-error',
    scope: shownAlert,
    reach: async (page) => {
      const login = await opens(page, '/login', 'app-login');
      await login.getByLabel('Email *').fill(demo.email);
      await login.getByLabel('Password *').fill('Wrong$pass1');
      await login.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator(shownAlert)).toBeVisible();
    },
    leave: (page) => page.locator(shownAlert).getByRole('button').first().click(),
  },
  {
    // A request under way: the overlay over the screen.
    name: 'loading',
    scope: 'ion-loading',
    reach: async (page) => {
      await page.route('**/api/login', () => undefined);
      const login = await opens(page, '/login', 'app-login');
      await login.getByLabel('Email *').fill(demo.email);
      await login.getByLabel('Password *').fill(demo.password);
      await login.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    leave: (page) => page.unrouteAll({ behavior: 'ignoreErrors' }),
  },
  { name: 'sign-up', reach: (page) => opens(page, '/sign-up', 'app-signup').then() },
  {
    name: 'sign-up-messages',
    reach: (page) =>
      typed(page, '/sign-up', 'app-signup', [
        ['Name *', ''],
        ['Email *', 'not an address'],
        ['Password *', 'abc'],
        ['Confirm your Password *', 'abd'],
      ]),
  },
  {
    name: 'forgotpassword',
    reach: (page) => opens(page, '/forgotpassword', 'app-forgotpassword').then(),
  },
  {
    name: 'forgotpassword-messages',
    reach: (page) =>
      typed(page, '/forgotpassword', 'app-forgotpassword', [['Email *', 'not an address']]),
  },
  { name: 'home', signedIn: true, reach: (page) => opens(page, '/home', 'app-home').then() },
  {
    name: 'menu',
    signedIn: true,
    scope: 'ion-menu',
    reach: async (page) => {
      const home = await opens(page, '/home', 'app-home');
      await home.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    },
    leave: async (page) => {
      await page.evaluate(() => document.querySelector('ion-menu')!.close(false));
    },
  },
  {
    name: 'profile',
    signedIn: true,
    reach: (page) => opens(page, '/profile?type=courses', 'app-profile').then(),
  },
  {
    // The confirmation left empty under a new password: both of its messages at once.
    name: 'profile-messages',
    signedIn: true,
    reach: (page) =>
      typed(page, '/profile?type=courses', 'app-profile', [
        ['Current Password*', ''],
        ['New Password*', 'abc'],
        ['Confirm New Password*', ''],
      ]),
  },
  { name: 'verify', signedIn: true, reach: (page) => opens(page, '/verify', 'app-verify').then() },
  {
    name: 'verify-messages',
    signedIn: true,
    reach: (page) => typed(page, '/verify', 'app-verify', [['Verification code', '12']]),
  },
  {
    name: 'pricing',
    signedIn: true,
    reach: (page) => opens(page, '/pricing', 'app-pricing').then(),
  },
  {
    name: 'pricing-monthly',
    signedIn: true,
    reach: async (page) => {
      const pricing = await opens(page, '/pricing', 'app-pricing');
      await pricing.getByRole('button', { name: 'Billed Monthly' }).click();
      await expect(pricing.getByRole('button', { name: 'Billed Monthly' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    },
  },
  {
    name: 'pricing-premium',
    signedIn: true,
    reach: async (page) => {
      const pricing = await opens(page, '/pricing', 'app-pricing');
      await pricing.locator('app-plans article').last().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'subscribe-prompt',
    signedIn: true,
    scope: shownAlert,
    reach: async (page) => {
      const pricing = await opens(page, '/pricing', 'app-pricing');
      await pricing.locator('ion-button.action').first().click();
      await expect(page.locator(shownAlert)).toBeVisible();
    },
    leave: (page) => page.locator(shownAlert).getByRole('button', { name: 'Cancel' }).click(),
  },
  {
    name: 'my-subscription',
    signedIn: true,
    reach: (page) => opens(page, '/my-subscription', 'app-my-subscription').then(),
  },
  {
    name: 'streaming-loading',
    signedIn: true,
    reach: async (page) => {
      await holdStream(page);
      const streaming = await opens(page, '/streaming?lang=en', 'app-streaming');
      await expect(streaming.locator('.spinner')).toBeVisible();
    },
    leave: (page) => page.unrouteAll({ behavior: 'ignoreErrors' }),
  },
  {
    name: 'streaming',
    signedIn: true,
    reach: playing,
  },
  {
    name: 'streaming-sideways',
    signedIn: true,
    viewport: SIDEWAYS,
    reach: playing,
  },
  {
    name: 'home-sideways',
    signedIn: true,
    viewport: SIDEWAYS,
    reach: (page) => opens(page, '/home', 'app-home').then(),
  },
  {
    name: 'home-small',
    signedIn: true,
    viewport: SMALL,
    reach: (page) => opens(page, '/home', 'app-home').then(),
  },
];

// Pictures of every state for a reviewer: DESIGN_SHOTS names the folder.
const shots = process.env['DESIGN_SHOTS'];
if (shots) mkdirSync(shots, { recursive: true });

for (const mode of ['md', 'ios'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the ${mode} look in the ${colorScheme} scheme`, () => {
      test.use({ colorScheme, viewport: UPRIGHT });

      test('every screen and state: no text over text, thumb-sized targets, fields with an edge, one button height, axe', async ({
        page,
        context,
      }) => {
        test.setTimeout(240_000);
        await context.addInitScript((look) => {
          (window as unknown as { Ionic: object }).Ionic = { config: { mode: look } };
        }, mode);

        let signedIn = false;
        for (const state of states) {
          await test.step(state.name, async () => {
            if (state.signedIn && !signedIn) {
              await signIn(page);
              signedIn = true;
            }
            await page.setViewportSize(state.viewport ?? UPRIGHT);
            await state.reach(page);
            await settled(page);
            await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));

            const what = `${state.name} (${mode}, ${colorScheme})`;
            const layout = await layoutOf(page, state.scope ?? shownPage);
            expect
              .soft(overlaps(layout.texts), `texts drawn over each other on ${what}`)
              .toEqual([]);
            expect.soft(layout.restyled, `texts capitalised by their style on ${what}`).toEqual([]);
            expect.soft(smallTargets(layout.targets), `targets under 44×44 on ${what}`).toEqual([]);
            expect
              .soft(await faintGlyphs(page, layout.targets), `icons that do not read on ${what}`)
              .toEqual([]);
            expect
              .soft(
                await fieldsWithoutEdge(page, state.scope ?? shownPage),
                `fields without an edge on ${what}`,
              )
              .toEqual([]);
            expect
              .soft(
                layout.primaries
                  .filter((button) => Math.abs(button.height - PRIMARY_HEIGHT) > 0.5)
                  .map((button) => `${button.what}: ${button.height}`),
                `filled buttons not ${PRIMARY_HEIGHT} px high on ${what}`,
              )
              .toEqual([]);
            await expectAccessible(page, what);
            if (shots)
              await page.screenshot({
                path: join(shots, `${state.name}-${mode}-${colorScheme}.png`),
                scale: 'css',
                animations: 'disabled',
              });
            await state.leave?.(page);
          });
        }
      });
    });
  }
}

test.describe('the stream screen and home, upright and sideways', () => {
  test.use({ viewport: UPRIGHT });

  for (const viewport of [UPRIGHT, SIDEWAYS]) {
    test(`the player is centred under the top bar at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await signIn(page);
      await page.setViewportSize(viewport);
      await holdStream(page);
      const streaming = await opens(page, '/streaming?lang=en', 'app-streaming');
      await settled(page);
      const bar = await boxOf(streaming.locator('ion-header'));
      const player = await boxOf(streaming.locator('.player'));
      const above = player.y - (bar.y + bar.height);
      const below = viewport.height - (player.y + player.height);
      const left = player.x;
      const right = viewport.width - (player.x + player.width);
      expect(Math.abs(above - below), `above ${above}, below ${below}`).toBeLessThanOrEqual(1);
      expect(Math.abs(left - right), `left ${left}, right ${right}`).toBeLessThanOrEqual(1);
      expect(player.width / player.height).toBeCloseTo(16 / 9, 1);
      // Upright the width sets the size (90 %); sideways the height does, the picture whole.
      if (viewport.width < viewport.height)
        expect(player.width).toBeCloseTo(0.9 * viewport.width, 0);
      else expect(above).toBeGreaterThanOrEqual(0);
    });
  }

  test('home sideways shows the four channels at once in one centred column, in their order', async ({
    page,
  }) => {
    await signIn(page);
    await page.setViewportSize(SIDEWAYS);
    const home = await opens(page, '/home', 'app-home');
    await settled(page);
    const tiles = home.locator('button.channel');
    const boxes = await Promise.all(
      ['en', 'ur', 'bg', 'ch'].map((lang) =>
        boxOf(tiles.and(home.locator(`[data-lang="${lang}"]`))),
      ),
    );
    for (const [i, tile] of boxes.entries()) {
      expect(tile.y + tile.height, `tile ${i} ends inside the screen`).toBeLessThanOrEqual(
        SIDEWAYS.height,
      );
      expect(Math.abs(tile.x + tile.width / 2 - SIDEWAYS.width / 2)).toBeLessThanOrEqual(1);
      if (i > 0) expect(tile.y).toBeGreaterThan(boxes[i - 1].y + boxes[i - 1].height);
    }
  });

  test('on a small phone upright the last channel shows that the list goes on', async ({
    page,
  }) => {
    await signIn(page);
    await page.setViewportSize(SMALL);
    const home = await opens(page, '/home', 'app-home');
    await settled(page);
    const last = await boxOf(home.locator('button.channel').last());
    // Cut by the screen's edge well inside the tile, not at its rim.
    const shown = SMALL.height - last.y;
    expect(shown).toBeGreaterThan(0.25 * last.height);
    expect(shown).toBeLessThan(0.75 * last.height);
  });

  test('at 320 px beside a long first name the small logo keeps its size and the greeting gives way', async ({
    page,
    request,
    outbox,
  }) => {
    const email = freshAddress();
    const name = 'Maximilianus-Alexandrinus Wolfeschlegelstein';
    const body = { name, email, password: PASSWORD, password_confirmation: PASSWORD };
    expect((await request.post('/api/register', { data: body })).ok()).toBe(true);
    const { code } = await outbox.newestMail(email);
    expect((await request.post('/api/verifyEmail', { data: { email, code } })).ok()).toBe(true);
    await signIn(page, email, PASSWORD);
    await page.setViewportSize({ width: 320, height: 640 });
    const home = await opens(page, '/home', 'app-home');
    await settled(page);
    const logo = await boxOf(home.locator('.logo img'));
    expect([logo.width, logo.height]).toEqual([116, 24]);
    const greeting = await boxOf(home.locator('.greeting'));
    expect(greeting.x).toBeGreaterThanOrEqual(logo.x + logo.width);
    expect(greeting.x + greeting.width).toBeLessThanOrEqual(320);
  });
});
