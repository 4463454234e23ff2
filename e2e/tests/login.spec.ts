import { demo, expect, screen, test } from '../support/fixtures';

test('intro, "Login Here", sign in as the demo viewer, home with the menu, "Log Out", intro again', async ({
  page,
}) => {
  await page.goto('/');
  const intro = screen(page, 'app-intro');
  await intro.getByRole('link', { name: 'Login Here' }).click();
  await expect(page).toHaveURL(/\/login$/);

  const login = screen(page, 'app-login');
  const signIn = login.getByRole('button', { name: 'Sign in' });
  await expect(signIn).toBeDisabled();
  await login.getByLabel('Email *').fill(demo.email);
  await login.getByLabel('Password *').fill(demo.password);
  await signIn.click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page, 'app-home')).toBeVisible();
  const menu = page.locator('ion-menu[menu-id="main-menu"]');
  await expect(menu).toHaveClass(/menu-enabled/);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await menu.getByText('Log Out').click();

  await expect(page).toHaveURL(/\/intro$/);
  await expect(screen(page, 'app-intro')).toBeVisible();
});

test("a wrong password shows the service's message and keeps the viewer on the login screen", async ({
  page,
}) => {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await login.getByLabel('Email *').fill(demo.email);
  await login.getByLabel('Password *').fill('not the password');
  await login.getByRole('button', { name: 'Sign in' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).not.toBeEmpty();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.getByLabel('Password *')).toHaveValue('not the password');
});
