import { Locator, Page, test as base, expect } from '@playwright/test';
import { join } from 'node:path';

import { readNewestMail } from '../../server/src/outbox';
import { isLoopback } from './browser';

export interface Outbox {
  /** The newest mail sent to an address, waiting a little for it to be written. */
  newestMail(address: string): Promise<NonNullable<ReturnType<typeof readNewestMail>>>;
}

export const test = base.extend<{ outbox: Outbox }>({
  context: async ({ context }, use) => {
    // Nothing leaves this machine.
    await context.route('**/*', (route) =>
      isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    // The service's Content-Security-Policy must let every screen work: any refusal fails the test.
    const refused: string[] = [];
    context.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await use(context);
    expect(refused, 'Content-Security-Policy refusals').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern
  outbox: async ({}, use) => {
    const folder = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
    await use({
      async newestMail(address) {
        let mail: ReturnType<typeof readNewestMail> = null;
        await expect
          .poll(() => (mail = readNewestMail(folder, address)), { timeout: 5000 })
          .not.toBeNull();
        return mail!;
      },
    });
  },
});

export { expect };

/** Ionic keeps hidden screens in the page: look only at the one on top. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
}

export const demo = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@vellora.test',
  password: process.env['DEMO_PASSWORD'] ?? 'Demo$1234',
};

/** Signs in through the login screen and waits for the channels. */
export async function signIn(
  page: Page,
  email = demo.email,
  password = demo.password,
): Promise<void> {
  await page.goto('/login');
  const login = screen(page, 'app-login');
  await login.getByLabel('Email *').fill(email);
  await login.getByLabel('Password *').fill(password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
