import { confirmedAccount, expect, PASSWORD, screen, signIn, test } from '../support/fixtures';

test('/pricing shows the annual plans first, switches to monthly, and sends the viewer to the website', async ({
  page,
  context,
}) => {
  const artwork = page.waitForResponse((answer) =>
    answer.url().endsWith('/images/plans/Card_BG.png'),
  );
  await page.goto('/pricing');
  const pricing = screen(page, 'app-pricing');
  const cards = pricing.locator('app-plans article');
  await expect(pricing.getByRole('heading', { name: 'Subscription Plans' })).toBeVisible();
  await expect(pricing.getByRole('button', { name: 'Billed Annually' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(cards.locator('.title')).toHaveText(['Mobile', 'Basic', 'Premium']);
  await expect(cards.first().locator('.per-year')).toHaveText('$49.99 /year');
  await expect(cards.nth(1).locator('.saving')).toHaveText('Saving of 20% = $19.998');
  await expect(cards.locator('.badge')).toHaveText(['480p', 'SD-720p', 'HD-1080p']);
  expect((await artwork).status()).toBe(200);

  await pricing.getByRole('button', { name: 'Billed Monthly' }).click();
  await expect(cards.first().locator('.price')).toHaveText('$4.99/month');
  await expect(cards.first().locator('ion-button.action')).toHaveText('Try Free for 14 Days');
  await expect(cards.nth(1).locator('ion-button.action')).toHaveText('Subscribe Now');

  const alert = page.locator('ion-alert');
  await cards.nth(1).locator('ion-button.action').click();
  await expect(alert.locator('.alert-title')).toHaveText('Notification');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Please go to Vellora Tv Website to Subscribe',
  );
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/pricing$/);
  expect(context.pages()).toHaveLength(1);

  await cards.first().locator('ion-button.action').click();
  const site = context.waitForEvent('page');
  await alert.getByRole('button', { name: 'Go to Vellora Tv Site' }).click();
  const landing = await site;
  await expect(landing).toHaveURL(/\/landing$/);
  await expect(
    landing.getByRole('heading', { name: 'Subscribe to Vellora TV on our website' }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/pricing$/);
});

test("the demo viewer's list shows each subscription with its status, plan, amount and dates", async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/my-subscription');
  const cards = screen(page, 'app-my-subscription').locator('.subscription-card');
  await expect(cards.locator('.status')).toHaveText([
    'ACTIVE',
    'PENDING-CANCEL',
    'ON-HOLD',
    'EXPIRED',
  ]);
  await expect(cards.locator('.plan')).toHaveText([
    'Premium Monthly',
    'Basic Annually',
    'Basic Monthly',
    'Mobile Annually',
  ]);
  await expect(cards.first().locator('.amount')).toHaveText(
    'Subscription Amount: USD 14.99 / Month',
  );
  await expect(cards.nth(1).locator('.amount')).toHaveText('Subscription Amount: USD 99.99 / Year');
  await expect(cards.first().locator('.renews')).toHaveText(
    /^Renews on [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
  await expect(cards.getByRole('button', { name: 'Cancel Subscription' })).toHaveCount(1);
  await expect(cards.nth(1).locator('.reactive')).toHaveText('Reactive Subscription');
});

test('a viewer cancels the active subscription, lands on /pricing, and the list then shows it PENDING-CANCEL', async ({
  page,
  request,
  outbox,
}) => {
  // An account of its own: the demo viewer's list stays as seeded for every other test.
  await signIn(page, await confirmedAccount(request, outbox), PASSWORD);
  await page.goto('/my-subscription');
  const cards = screen(page, 'app-my-subscription').locator('.subscription-card');
  await expect(cards.locator('.status')).toHaveText(['ACTIVE']);
  await expect(cards.locator('.plan')).toHaveText(['Mobile Monthly']);

  await cards.first().getByRole('button', { name: 'Cancel Subscription' }).click();
  await expect(page).toHaveURL(/\/pricing$/);
  await expect(screen(page, 'app-pricing').locator('app-plans article')).toHaveCount(3);

  await page.goto('/my-subscription');
  await expect(screen(page, 'app-my-subscription').locator('.status')).toHaveText([
    'PENDING-CANCEL',
  ]);
  await expect(
    screen(page, 'app-my-subscription').getByRole('button', { name: 'Cancel Subscription' }),
  ).toHaveCount(0);
});
