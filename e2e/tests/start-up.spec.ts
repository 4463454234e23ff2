import { expect, screen, signIn, test } from '../support/fixtures';

test('an empty store starts on the intro', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  const intro = screen(page, 'app-intro');
  await expect(intro.getByRole('button', { name: 'Join to Watch Now' })).toBeVisible();
  await expect(intro.getByText('Have an account?')).toBeVisible();
  await expect(intro.getByRole('img', { name: /Vellora TV/ })).toHaveAttribute(
    'src',
    /Intro\/intro\.webp$/,
  );
});

test('a stored, confirmed sign-in starts on home, also when the app is reopened', async ({
  page,
}) => {
  await signIn(page);

  // The credentials are sealed: nothing readable in clear in the page's storage.
  const clear = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const databases = await indexedDB.databases();
    return { local, databases: databases.map((d) => d.name) };
  });
  expect(clear.local).not.toContain('access_token');
  expect(clear.databases).toContain('vellora-tv');

  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page, 'app-home')).toBeVisible();
});
