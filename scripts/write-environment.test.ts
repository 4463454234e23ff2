import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module without type declarations
import { externalPageSource, resolveSettings } from './write-environment.mjs';

const script = fileURLToPath(new URL('./write-environment.mjs', import.meta.url));
const written = fileURLToPath(new URL('../src/environments/environment.ts', import.meta.url));

const deployment = {
  VELLORA_API_URL: 'https://api.example.test/api',
  VELLORA_WEBSITE_URL: 'https://www.example.test',
  VELLORA_ASSET_HOST_URL: 'https://assets.example.test',
  VELLORA_ACCOUNT_DELETION_URL: 'https://www.example.test/account/delete',
  VELLORA_PRIVACY_POLICY_URL: 'https://www.example.test/privacy',
  GOOGLE_CLIENT_ID: 'id-from-the-build',
  GOOGLE_CLIENT_SECRET: 'secret-from-the-build',
};

describe('settings generator', () => {
  it('takes deployment values from the environment, with defaults only for the optional ones', () => {
    const { values, missing } = resolveSettings(deployment, true);
    expect(missing).toEqual([]);
    expect(values).toMatchObject({
      ...deployment,
      GOOGLE_AUTH_URL: 'https://oauth2.googleapis.com/token',
      GOOGLE_REDIRECT_URI: 'urn:ietf:wg:oauth:2.0:oob',
    });
  });

  it('names every missing required value, and a production build stops without writing', () => {
    const { missing } = resolveSettings({ VELLORA_API_URL: 'https://api.example.test/api' }, true);
    expect(missing).toEqual([
      'VELLORA_WEBSITE_URL',
      'VELLORA_ASSET_HOST_URL',
      'VELLORA_ACCOUNT_DELETION_URL',
      'VELLORA_PRIVACY_POLICY_URL',
      'GOOGLE_CLIENT_ID',
      'GOOGLE_CLIENT_SECRET',
    ]);

    const before = statSync(written, { throwIfNoEntry: false })?.mtimeMs;
    const { VELLORA_API_URL: _kept, ...rest } = deployment;
    const run = spawnSync(process.execPath, [script], {
      env: { PATH: process.env['PATH'], APP_ENV: 'production', ...rest, GOOGLE_CLIENT_SECRET: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VELLORA_API_URL, GOOGLE_CLIENT_SECRET');
    expect(statSync(written, { throwIfNoEntry: false })?.mtimeMs).toBe(before);
  });

  it.each([
    {
      given: { VELLORA_ACCOUNT_DELETION_URL: 'https://www.example.test/account/delete' },
      production: true,
      source: '"https://www.example.test/account/delete"',
    },
    // Without a setting, development builds take the development website's page.
    { given: {}, production: false, source: '(page?.origin ?? "") + "/account/delete"' },
    {
      given: { VELLORA_WEBSITE_URL: 'http://localhost:8100' },
      production: false,
      source: '("http://localhost:8100") + "/account/delete"',
    },
    {
      given: { VELLORA_ACCOUNT_DELETION_URL: 'http://localhost:8100/delete' },
      production: false,
      source: '"http://localhost:8100/delete"',
    },
  ])('writes the deletion page as $source', ({ given, production, source }) => {
    const written = externalPageSource(
      'VELLORA_ACCOUNT_DELETION_URL',
      given,
      production,
      '/account/delete',
    );
    expect(written).toBe(source);
  });

  it.each([
    { name: 'VELLORA_ACCOUNT_DELETION_URL', value: 'http://www.example.test/account/delete' },
    { name: 'VELLORA_PRIVACY_POLICY_URL', value: 'javascript:alert(1)' },
    { name: 'VELLORA_PRIVACY_POLICY_URL', value: 'www.example.test/privacy' },
  ])('a production build stops on $name=$value, naming it, without writing', ({ name, value }) => {
    const before = statSync(written, { throwIfNoEntry: false })?.mtimeMs;
    const run = spawnSync(process.execPath, [script], {
      env: { PATH: process.env['PATH'], APP_ENV: 'production', ...deployment, [name]: value },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${name} must be an https: address`);
    expect(statSync(written, { throwIfNoEntry: false })?.mtimeMs).toBe(before);
  });

  it('keeps the Google client id and secret out of every committed source file', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const development = readFileSync(join(root, 'config/development.env'), 'utf8');
    const values = ['GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET'].map(
      (name) => new RegExp(`^${name}=(.+)$`, 'm').exec(development)![1],
    );
    const tracked = spawnSync('git', ['ls-files', 'src', 'server/src', 'scripts', 'e2e'], {
      cwd: root,
      encoding: 'utf8',
    });
    const files = tracked.stdout.split('\n').filter((file) => /\.(ts|mjs|html|json)$/.test(file));
    expect(files.length).toBeGreaterThan(20);
    for (const file of files) {
      const text = readFileSync(join(root, file), 'utf8');
      for (const value of values) expect(text.includes(value), `${value} in ${file}`).toBe(false);
    }
  });
});
