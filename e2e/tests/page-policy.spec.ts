import type { Page } from '@playwright/test';

import { collectPolicyViolations, expect, test } from '../support/fixtures';

/** Serves the app's pages without the service's policy header, as a phone serves its local files. */
async function withoutPolicyHeader(page: Page): Promise<void> {
  const origin = new URL(process.env['E2E_BASE_URL']!).origin;
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      for (const name of ['content-security-policy', 'content-encoding', 'content-length'])
        delete headers[name];
      await route.fulfill({ response, headers });
    },
  );
}

// Every other road runs under both this page policy and the service's header, and a request must pass
// both: their having no refusal shows that the page policy alone, as on a phone, lets the app work.
test('the built page carries its own policy: without the header it still refuses inline code and foreign connections', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const violations = await collectPolicyViolations(context);
  const page = await context.newPage();
  await withoutPolicyHeader(page);
  const answer = await page.goto('/');
  expect(answer!.headers()['content-security-policy']).toBeUndefined();
  await expect(page.locator('head meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self';.*connect-src 'self' oauth2\.googleapis\.localhost:\*;/,
  );
  await expect(page).toHaveURL(/\/intro$/);

  const ran = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, boolean>;
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<img alt="" src="data:," onerror="window.handlerRan = true">',
    );
    await fetch('http://elsewhere.localhost:9/').catch(() => undefined);
    return [flags['inlineRan'] ?? false, flags['handlerRan'] ?? false];
  });
  expect(ran).toEqual([false, false]);
  await expect
    .poll(() => violations.map((v) => `${v.directive} ${v.blocked}`).sort())
    .toEqual([
      'connect-src http://elsewhere.localhost:9/',
      'script-src-attr inline',
      'script-src-elem inline',
    ]);
  await context.close();
});
