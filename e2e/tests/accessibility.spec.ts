import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/accessibility';
import { settled } from '../support/design-checks';
import {
  confirmedAccount,
  demo,
  expect,
  PASSWORD,
  screen,
  signIn,
  test,
  unconfirmedAccount,
} from '../support/fixtures';

async function opens(page: Page, url: string, tag: string): Promise<Locator> {
  await page.goto(url);
  const shown = screen(page, tag);
  await expect(shown).toBeVisible();
  await settled(page);
  return shown;
}

/** The e-mail field with its message showing: a screen reader reads the message with the field. */
async function withMessages(shown: Locator): Promise<void> {
  const email = shown.getByLabel('Email *');
  await email.fill('not an address');
  await email.blur();
  await expect(shown.locator('app-field-message').first()).toBeVisible();
  await expect(email).toHaveAccessibleDescription('Email is invalid');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
}

/** The message gone, the field is described by nothing and valid again. */
async function messageGone(shown: Locator): Promise<void> {
  const email = shown.getByLabel('Email *');
  await email.fill(demo.email);
  await expect(shown.locator('app-field-message')).toHaveCount(0);
  await expect(email).toHaveAccessibleDescription('');
  await expect(email).not.toHaveAttribute('aria-invalid');
}

/** Checks the alert that is up, with its header, then closes it with `button`. */
async function alertChecked(page: Page, what: string, header: string, button: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await settled(page);
  await expectAccessible(page, what);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the signed-out screens, their forms with messages, and an error alert', async ({
      page,
    }) => {
      test.slow();
      await opens(page, '/', 'app-intro');
      await expectAccessible(page, 'the intro');

      for (const [url, tag] of [
        ['/login', 'app-login'],
        ['/sign-up', 'app-signup'],
        ['/forgotpassword', 'app-forgotpassword'],
      ]) {
        const shown = await opens(page, url, tag);
        await expectAccessible(page, url);
        await withMessages(shown);
        await expectAccessible(page, `${url} with its messages`);
        await messageGone(shown);
      }

      const login = await opens(page, '/login', 'app-login');
      await login.getByLabel('Email *').fill(demo.email);
      await login.getByLabel('Password *').fill('Wrong$pass1');
      await login.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'the error alert');
    });

    test('every alert: the subscribe prompt and the notices of the account screens', async ({
      page,
      request,
      outbox,
    }) => {
      test.slow();
      const pricing = await opens(page, '/pricing', 'app-pricing');
      await pricing.locator('ion-button.action').first().click();
      await alertChecked(page, 'the subscribe prompt', 'Notification', 'Cancel');

      const email = await confirmedAccount(request, outbox);
      const forgot = await opens(page, '/forgotpassword', 'app-forgotpassword');
      const send = forgot.getByRole('button', { name: 'Send Password Reset' });
      await forgot.getByLabel('Email *').fill(`nobody-${email}`);
      await send.click();
      await alertChecked(page, 'the unknown address alert', 'Error', 'OK');
      await forgot.getByLabel('Email *').fill(email);
      await send.click();
      await alertChecked(page, 'the reset mail notice', 'Done', 'OK');

      await signIn(page, email, PASSWORD);
      const profile = await opens(page, '/profile?type=courses', 'app-profile');
      await profile.getByLabel('Current Password*').fill(PASSWORD);
      await profile.getByLabel('New Password*', { exact: true }).fill('Newpass1!');
      await profile.getByLabel('Confirm New Password*').fill('Newpass1!');
      await profile.getByRole('button', { name: 'Update Password' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await alertChecked(page, 'the changed password notice', 'Edited Successfully', 'OK');

      // An address not yet confirmed lands on the verification screen, whose resend says so.
      await signIn(page, await unconfirmedAccount(request), PASSWORD, /\/verify$/);
      const verify = screen(page, 'app-verify');
      await settled(page);
      await verify.getByRole('button', { name: 'Resend it' }).click();
      await alertChecked(page, 'the new code notice', 'Notice', 'OK');
    });

    test('the signed-in screens, the side menu and a playing channel', async ({ page }) => {
      test.slow();
      await signIn(page);
      for (const [url, tag] of [
        ['/home', 'app-home'],
        ['/profile?type=courses', 'app-profile'],
        ['/pricing', 'app-pricing'],
        ['/my-subscription', 'app-my-subscription'],
        ['/verify', 'app-verify'],
      ]) {
        await opens(page, url, tag);
        await expectAccessible(page, url);
      }

      let home = await opens(page, '/home', 'app-home');
      await home.getByRole('button', { name: 'English channel' }).click();
      const streaming = screen(page, 'app-streaming');
      await expect(streaming.locator('video')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'a playing channel');

      home = await opens(page, '/home', 'app-home');
      await home.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await settled(page);
      await expectAccessible(page, 'the side menu');
    });
  });
}

/** Presses Tab until `target` has the focus; a bounded number of times. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 20; presses++) {
    // :focus also holds for a control inside an Ionic element's shadow root.
    if (await target.evaluate((element) => element.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('the keyboard alone signs in, opens a channel and comes back', async ({ page }) => {
  await opens(page, '/', 'app-intro');
  await tabTo(page, screen(page, 'app-intro').getByRole('link', { name: 'Login Here' }));
  await page.keyboard.press('Enter');

  const login = screen(page, 'app-login');
  await expect(login).toBeVisible();
  await settled(page);
  await tabTo(page, login.getByLabel('Email *'));
  await page.keyboard.type(demo.email);
  await tabTo(page, login.getByLabel('Password *'));
  await page.keyboard.type(demo.password);
  // Enter sends the form only once it is valid, which the button shows a tick after the typing.
  await expect(login.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/home$/);
  const home = screen(page, 'app-home');
  await settled(page);
  await tabTo(page, home.getByRole('button', { name: 'Open menu' }));
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await settled(page);
  await tabTo(page, menu.getByRole('button', { name: 'My Account' }));
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await tabTo(page, home.getByRole('button', { name: 'Bangla channel' }));
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/streaming\?lang=bg$/);
  const streaming = screen(page, 'app-streaming');
  await expect(streaming.locator('video')).toBeVisible();
  await settled(page);
  await tabTo(page, streaming.getByRole('button', { name: 'Back to the channels' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});
