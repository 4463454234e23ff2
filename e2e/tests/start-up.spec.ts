import type { Locator, Page } from '@playwright/test';

import { expect, screen, signIn, test } from '../support/fixtures';

test('an empty store starts on the intro', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  const intro = screen(page, 'app-intro');
  await expect(intro.getByRole('button', { name: 'Join to Watch Now' })).toBeVisible();
  await expect(intro.getByText('Have an account?')).toBeVisible();
  await expect(intro.getByRole('img', { name: /Vellora TV/ })).toHaveAttribute(
    'src',
    /Intro\/intro-780\.webp$/,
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

/**
 * Each picture once loaded: the pixel width of the file the browser chose (naturalWidth is scaled by
 * the srcset's density, so the file is decoded again on its own) against the device pixels it covers.
 */
async function sharpness(pictures: Locator, count: number) {
  await expect(pictures).toHaveCount(count);
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).complete),
      ),
    )
    .toBe(true);
  return pictures.evaluateAll((images) =>
    Promise.all(
      (images as HTMLImageElement[]).map(async (image) => {
        const file = new Image();
        file.src = image.currentSrc;
        await file.decode();
        return {
          file: image.currentSrc.split('/').pop()!,
          fileWidth: file.naturalWidth,
          drawnWidth: Math.round(image.getBoundingClientRect().width * devicePixelRatio),
        };
      }),
    ),
  );
}

/** The files fetched from a folder of the app, as they are requested. */
function fetched(page: Page, folder: string): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(folder)) files.push(path.slice(folder.length));
  });
  return files;
}

for (const scale of [1, 2, 3]) {
  test.describe(`on a ${scale}x screen`, () => {
    test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });

    test('the intro and the tiles are drawn from files at least as wide as their device pixels, one size each', async ({
      page,
    }) => {
      const introFiles = fetched(page, '/assets/images/Intro/');
      await page.goto('/');
      const intro = await sharpness(screen(page, 'app-intro').locator('img.intro-picture'), 1);
      expect([...introFiles]).toEqual(intro.map((picture) => picture.file));

      const tileFiles = fetched(page, '/assets/images/channels/');
      await signIn(page);
      const tiles = await sharpness(screen(page, 'app-home').locator('button.channel img'), 4);
      expect([...tileFiles].sort()).toEqual(tiles.map((picture) => picture.file).sort());

      for (const picture of [...intro, ...tiles]) {
        expect(picture.fileWidth, picture.file).toBeGreaterThanOrEqual(picture.drawnWidth);
        // Not a size for a denser screen than this one.
        expect(picture.fileWidth, picture.file).toBeLessThan(picture.drawnWidth * 1.5);
      }
    });
  });
}
