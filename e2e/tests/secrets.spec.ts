import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page, Request, Response } from '@playwright/test';

import {
  expect,
  googleSignIn,
  logOut,
  menu,
  openMenu,
  playedSeconds,
  screen,
  signIn,
  test,
} from '../support/fixtures';

const KINDS = [
  'access token',
  'refresh token',
  'server auth code',
  'password',
  'verification code',
  'client secret',
] as const;
type Kind = (typeof KINDS)[number];

const PASSWORD = 'Road$Secret1';
const NEW_PASSWORD = 'Changed$Road2';

function developmentSetting(name: string): string {
  const file = readFileSync(join(__dirname, '../../config/development.env'), 'utf8');
  return new RegExp(`^${name}=(.+)$`, 'm').exec(file)![1].trim();
}

/** Every secret the road meets, and where a text holds one: as is, or encoded for an address or a form. */
class Secrets {
  private readonly values = new Map<string, Kind>();

  add(kind: Kind, value: unknown): void {
    if (typeof value === 'string' && value.length >= 6) this.values.set(value, kind);
  }

  get size(): number {
    return this.values.size;
  }

  kinds(): Kind[] {
    return KINDS.filter((kind) => [...this.values.values()].includes(kind));
  }

  foundIn(text: string): Kind[] {
    const found = new Set<Kind>();
    for (const [value, kind] of this.values) {
      const forms = new Set([
        value,
        encodeURIComponent(value),
        new URLSearchParams({ v: value }).toString().slice(2),
      ]);
      for (const form of forms) {
        // A code of digits counts only as a number of its own, not inside a longer one.
        const hit = /^\d+$/.test(form)
          ? new RegExp(`(?<!\\d)${form}(?!\\d)`).test(text)
          : text.includes(form);
        if (hit) found.add(kind);
      }
    }
    return [...found];
  }
}

interface StorageEntry {
  where: string;
  key: string;
  text: string;
}

/** Everything script can read back from the page's storage, IndexedDB values in their raw form. */
function readStorage(page: Page): Promise<StorageEntry[]> {
  return page.evaluate(async () => {
    const bytes = new TextDecoder('latin1');
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes.decode(value);
      if (value instanceof CryptoKey) return `CryptoKey extractable=${value.extractable}`;
      if (Array.isArray(value)) return value.map(text).join(' ');
      if (value !== null && typeof value === 'object')
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${text(inner)}`)
          .join(' ');
      return String(value);
    };
    const entries: StorageEntry[] = [];
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        entries.push({ where, key, text: storage.getItem(key) ?? '' });
      }
    }
    for (const cookie of document.cookie.split('; ').filter(Boolean))
      entries.push({ where: 'document.cookie', key: cookie.split('=')[0], text: cookie });
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name!);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const transaction = db.transaction(store, 'readonly');
        const keys = transaction.objectStore(store).getAllKeys();
        const values = transaction.objectStore(store).getAll();
        await new Promise((done) => (transaction.oncomplete = done));
        keys.result.forEach((key, i) =>
          entries.push({
            where: `IndexedDB ${name}/${store}`,
            key: String(key),
            text: text(values.result[i]),
          }),
        );
      }
      db.close();
    }
    return entries;
  });
}

/** A console message as text, with each of its arguments written out in full. */
async function consoleText(message: ConsoleMessage): Promise<string> {
  const args = await Promise.all(
    message.args().map((arg) =>
      arg
        .evaluate((value) => {
          if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack}`;
          try {
            return typeof value === 'string' ? value : JSON.stringify(value);
          } catch {
            return String(value);
          }
        })
        .catch(() => ''),
    ),
  );
  return [message.text(), ...args].join('\n');
}

test('no token, password, code or client secret shows on the console, in storage or in an address', async ({
  page,
  context,
  outbox,
}, testInfo) => {
  test.slow();
  const base = new URL(process.env['E2E_BASE_URL']!);
  const api = `${base.origin}/api/`;
  const tokenEndpoint = `${base.protocol}//oauth2.googleapis.localhost:${base.port}/token`;
  const trusted = (url: string) => url.startsWith(api) || url.split('?')[0] === tokenEndpoint;

  const secrets = new Secrets();
  secrets.add('password', PASSWORD);
  secrets.add('password', NEW_PASSWORD);
  secrets.add('client secret', developmentSetting('GOOGLE_CLIENT_SECRET'));

  const consoleTexts: Promise<string>[] = [];
  context.on('console', (message) => consoleTexts.push(consoleText(message)));
  context.on('weberror', (error) =>
    consoleTexts.push(Promise.resolve(String(error.error().stack))),
  );
  const requests: Request[] = [];
  context.on('request', (request) => {
    requests.push(request);
    if (request.url().split('?')[0] !== tokenEndpoint) return;
    const form = new URLSearchParams(request.postData() ?? '');
    secrets.add('server auth code', form.get('code'));
    secrets.add('refresh token', form.get('refresh_token'));
    secrets.add('client secret', form.get('client_secret'));
  });
  const answers: Promise<void>[] = [];
  context.on('response', (response: Response) => {
    if (!trusted(response.url())) return;
    answers.push(
      response
        .json()
        .then((body: Record<string, unknown> | null) => {
          secrets.add('access token', body?.['access_token']);
          secrets.add('access token', body?.['id_token']);
          secrets.add('refresh token', body?.['refresh_token']);
        })
        .catch(() => undefined),
    );
  });
  const stored: StorageEntry[] = [];
  const keep = async (when: string) => {
    const entries = await readStorage(page);
    stored.push(...entries.map((entry) => ({ ...entry, where: `${entry.where} (${when})` })));
    return entries;
  };

  // Sign-up and the mailed code.
  const email = `secrets-${Date.now()}@vellora.test`;
  await page.goto('/');
  await screen(page, 'app-intro').getByRole('button', { name: 'Join to Watch Now' }).click();
  const signup = screen(page, 'app-signup');
  await signup.getByLabel('Name *').fill('Rosalind Franklin');
  await signup.getByLabel('Email *').fill(email);
  await signup.getByLabel('Password *', { exact: true }).fill(PASSWORD);
  await signup.getByLabel('Confirm your Password *').fill(PASSWORD);
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/verify$/);
  await keep('before verification');
  const { code } = await outbox.newestMail(email);
  secrets.add('verification code', code);
  const verify = screen(page, 'app-verify');
  await verify.getByRole('textbox', { name: 'Verification code' }).fill(code!);
  await verify.getByRole('button', { name: 'Verify' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const signedIn = await keep('after verification');
  // The store holds the sign-in, so the scan reads real values.
  expect(signedIn.map((entry) => entry.key)).toEqual(
    expect.arrayContaining(['my-token', 'isConfirmed']),
  );

  // Sign-in, then a password change on the profile screen and a sign-in with the new one.
  await logOut(page);
  await signIn(page, email, PASSWORD);
  await keep('after sign-in');
  await openMenu(page);
  await menu(page).getByText('My Account').click();
  const profile = screen(page, 'app-profile');
  await profile.getByLabel('Current Password*').fill(PASSWORD);
  await profile.getByLabel('New Password*', { exact: true }).fill(NEW_PASSWORD);
  await profile.getByLabel('Confirm New Password*').fill(NEW_PASSWORD);
  await profile.getByRole('button', { name: 'Update Password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await signIn(page, email, NEW_PASSWORD);

  // A channel plays.
  await screen(page, 'app-home').getByRole('button', { name: 'English channel' }).click();
  await expect.poll(() => playedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await keep('while streaming');

  // Google sign-in: the account choice and the code grant, then the stored refresh token.
  await logOut(page);
  await googleSignIn(page, /Grace Hopper/);
  expect((await keep('after Google sign-in')).map((entry) => entry.key)).toContain('refresh-token');
  await logOut(page);
  await googleSignIn(page);
  await keep('after the second Google sign-in');

  await Promise.all(answers);
  const messages = await Promise.all(consoleTexts);
  const sent = await Promise.all(
    requests.map(async (request) => ({
      url: request.url(),
      trusted: trusted(request.url()),
      rest: [
        JSON.stringify(await request.allHeaders().catch(() => ({}))),
        request.postData() ?? '',
      ].join('\n'),
    })),
  );

  expect(secrets.kinds(), 'kinds of secret collected').toEqual([...KINDS]);
  // The scan finds secrets where they belong: every kind went to the API or the token endpoint.
  const delivered = new Set(sent.filter((r) => r.trusted).flatMap((r) => secrets.foundIn(r.rest)));
  expect(KINDS.filter((kind) => !delivered.has(kind))).toEqual([]);

  const leaks = [
    ...messages.flatMap((text) =>
      secrets.foundIn(text).map((kind) => `${kind} on the console: ${text}`),
    ),
    ...stored.flatMap((entry) =>
      secrets.foundIn(entry.text).map((kind) => `${kind} in ${entry.where} ${entry.key}`),
    ),
    ...stored
      .filter((entry) => entry.text.includes('extractable=true'))
      .map((entry) => `a readable key in ${entry.where} ${entry.key}`),
    // No secret in any address at all, whatever its host: addresses end up in logs and histories.
    ...sent.flatMap((r) => {
      let decoded = r.url;
      try {
        decoded = decodeURIComponent(r.url);
      } catch {
        // kept as sent
      }
      return secrets
        .foundIn(`${r.url}\n${decoded}`)
        .map((kind) => `${kind} in the address ${r.url}`);
    }),
    // Nor in the headers or body of a request to anyone but the API and Google's token endpoint.
    ...sent
      .filter((r) => !r.trusted)
      .flatMap((r) => secrets.foundIn(r.rest).map((kind) => `${kind} sent to ${r.url}`)),
  ];

  const figures = {
    consoleMessages: messages.length,
    storageEntries: stored.length,
    requests: sent.length,
    requestsToApiOrTokenEndpoint: sent.filter((r) => r.trusted).length,
    secretValues: secrets.size,
    leaks: leaks.length,
  };
  console.log(`secrets road: ${JSON.stringify(figures)}`);
  await testInfo.attach('secrets-road-figures', {
    body: JSON.stringify(figures, null, 2),
    contentType: 'application/json',
  });
  expect(leaks).toEqual([]);
});
