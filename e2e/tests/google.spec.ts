import { Page } from '@playwright/test';

import { expect, screen, test } from '../support/fixtures';

const googleButton = (page: Page) =>
  screen(page, 'app-login').getByRole('button', { name: 'Continue with Google' });

/**
 * Taps the Google button until a chooser opens: taps while a closed chooser is still being noticed
 * are ignored, a later one opens it anew.
 */
async function chooserOpenedAgain(page: Page): Promise<Page> {
  let chooser: Page | undefined;
  await expect(async () => {
    const opened = page.waitForEvent('popup', { timeout: 1000 });
    await googleButton(page).click();
    chooser = await opened;
  }).toPass({ timeout: 10_000 });
  return chooser!;
}

test('Google sign-in: the account choice the first time, the stored refresh token after signing out', async ({
  page,
}) => {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  const chooser = page.waitForEvent('popup');
  await login.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await chooser;
  await popup.getByRole('button', { name: /Grace Hopper/ }).click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-menu')).toHaveClass(/menu-enabled/);

  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await page.locator('ion-menu').getByText('Log Out').click();
  await expect(page).toHaveURL(/\/intro$/);

  await page.goto('/login');
  let chooserOpened = false;
  page.on('popup', () => (chooserOpened = true));
  await screen(page, 'app-login').getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(chooserOpened).toBe(false);
});

test('closing the account choice leaves the login screen as it was', async ({ page }) => {
  await page.goto('/login');
  const chooser = page.waitForEvent('popup');
  await screen(page, 'app-login').getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await chooser;
  // The window closes itself on the tap, sometimes before the click has finished.
  await popup
    .getByRole('button', { name: 'Cancel' })
    .click({ noWaitAfter: true })
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await expect.poll(() => popup.isClosed()).toBe(true);
  // The app has handled the cancel once a tap opens the chooser again: any alert of it would be up.
  await (await chooserOpenedAgain(page)).close();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a chooser that failed to load and was closed leaves the Google button working', async ({
  page,
}) => {
  await page.context().route('**/chooser?**', (route) => route.abort('connectionrefused'));
  await page.goto('/login');
  const failed = page.waitForEvent('popup');
  await googleButton(page).click();
  await (await failed).close();

  await page.context().unroute('**/chooser?**');
  await (await chooserOpenedAgain(page)).getByRole('button', { name: /Ada Lovelace/ }).click();
  await expect(page).toHaveURL(/\/home$/);
});
