import { Page } from '@playwright/test';

import {
  confirmedAccount,
  demo,
  expect,
  freshAddress,
  PASSWORD,
  screen,
  signIn,
  test,
} from '../support/fixtures';

const menu = (page: Page) => page.locator('ion-menu[menu-id="main-menu"]');
const alert = (page: Page) => page.locator('ion-alert');

async function dismissAlert(page: Page, header: string, message: string | RegExp) {
  await expect(alert(page).locator('.alert-title')).toHaveText(header);
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

async function fillSignUp(page: Page, email: string) {
  const signup = screen(page, 'app-signup');
  await signup.getByLabel('Name *').fill('Ada Lovelace');
  await signup.getByLabel('Email *').fill(email);
  await signup.getByLabel('Password *', { exact: true }).fill(PASSWORD);
  await signup.getByLabel('Confirm your Password *').fill(PASSWORD);
  return signup;
}

/** Signs in on the login screen shown now. */
async function signInHere(page: Page, email: string, password: string) {
  const login = screen(page, 'app-login');
  await login.getByLabel('Email *').fill(email);
  await login.getByLabel('Password *').fill(password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('sign up, a wrong code, "Resend it", the new mailed code, then home with the menu on', async ({
  page,
  outbox,
}) => {
  const email = freshAddress();
  await page.goto('/');
  await screen(page, 'app-intro').getByRole('button', { name: 'Join to Watch Now' }).click();
  const signup = await fillSignUp(page, email);
  await signup.getByRole('button', { name: 'Sign Up' }).click();

  await expect(page).toHaveURL(/\/verify$/);
  const verify = screen(page, 'app-verify');
  await expect(verify.getByText(`(${email})`)).toBeVisible();
  await expect(menu(page)).not.toHaveClass(/menu-enabled/);
  const first = (await outbox.newestMail(email)).code!;

  const code = verify.getByRole('textbox', { name: 'Verification code' });
  await code.fill(String((Number(first) + 1) % 1e6).padStart(6, '0'));
  await verify.getByRole('button', { name: 'Verify' }).click();
  await dismissAlert(page, 'Error', /not correct/);
  await expect(page).toHaveURL(/\/verify$/);

  await verify.getByRole('button', { name: 'Resend it' }).click();
  await dismissAlert(page, 'Notice', 'A new code was sent to your email');
  let second = first;
  await expect.poll(async () => (second = (await outbox.newestMail(email)).code!)).not.toBe(first);

  await code.fill(second);
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page, 'app-home')).toBeVisible();
  await expect(menu(page)).toHaveClass(/menu-enabled/);
});

test("sign-up with a taken address shows the service's e-mail error and keeps the form", async ({
  page,
}) => {
  await page.goto('/sign-up');
  const signup = await fillSignUp(page, demo.email);
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await dismissAlert(page, 'Error', 'The email has already been taken.');
  await expect(page).toHaveURL(/\/sign-up$/);
  await expect(signup.getByLabel('Email *')).toHaveValue(demo.email);
});

test('forgotten password: "Wrong Email" for an unknown address, the reset mail for a known one', async ({
  page,
  request,
  outbox,
}) => {
  const email = await confirmedAccount(request, outbox);
  await page.goto('/login');
  await screen(page, 'app-login').getByRole('link', { name: 'Forgot your password?' }).click();
  const forgot = screen(page, 'app-forgotpassword');
  const send = forgot.getByRole('button', { name: 'Send Password Reset' });

  await forgot.getByLabel('Email *').fill(`nobody-${email}`);
  await send.click();
  await dismissAlert(page, 'Error', 'Wrong Email');

  await forgot.getByLabel('Email *').fill(email);
  await send.click();
  await dismissAlert(page, 'Done', /e-mailed/);
  await expect(page).toHaveURL(/\/forgotpassword$/);
  expect((await outbox.newestMail(email)).link).toMatch(/\/reset-password\?token=/);
});

test('profile: change the password, sign in again on the login screen with the new one', async ({
  page,
  request,
  outbox,
}) => {
  const email = await confirmedAccount(request, outbox);
  await signIn(page, email, PASSWORD);

  await expect(menu(page)).toHaveClass(/menu-enabled/);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await menu(page).getByText('My Account').click();
  await expect(page).toHaveURL(/\/profile\?type=courses$/);
  const profile = screen(page, 'app-profile');
  await profile.getByLabel('Current Password*').fill(PASSWORD);
  await profile.getByLabel('New Password*', { exact: true }).fill('Newpass1!');
  await profile.getByLabel('Confirm New Password*').fill('Newpass1!');
  await profile.getByRole('button', { name: 'Update Password' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Please Login Again');
  await dismissAlert(page, 'Edited Successfully', 'Password updated successfully');
  await signInHere(page, email, 'Newpass1!');
});

test('Google sign-in from the sign-up screen lands on home, not on verification', async ({
  page,
}) => {
  await page.goto('/sign-up');
  const chooser = page.waitForEvent('popup');
  await screen(page, 'app-signup').getByRole('button', { name: 'Continue with Google' }).click();
  await (await chooser).getByRole('button', { name: /Alan Turing/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(menu(page)).toHaveClass(/menu-enabled/);
});

for (const { path, tag } of [
  { path: '/login', tag: 'app-login' },
  { path: '/sign-up', tag: 'app-signup' },
  { path: '/forgotpassword', tag: 'app-forgotpassword' },
]) {
  test(`${path}: the e-mail field keeps a leading blank, so the address is invalid`, async ({
    page,
  }) => {
    await page.goto(path);
    const field = screen(page, tag).getByLabel('Email *');
    await field.fill(` ${demo.email}`);
    await field.blur();
    await expect(screen(page, tag).getByText('Email is invalid')).toBeVisible();
    await expect(field).toHaveValue(` ${demo.email}`);
  });
}

test('an address with an accented domain is sent as typed, not in punycode', async ({ page }) => {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await login.getByLabel('Email *').fill('a@bücher.de');
  await login.getByLabel('Password *').fill('whatever1');
  const sent = page.waitForRequest('**/api/login');
  await login.getByRole('button', { name: 'Sign in' }).click();
  expect((await sent).postDataJSON()).toEqual({ email: 'a@bücher.de', password: 'whatever1' });
});
