import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module without type declarations
import { resolveSettings } from './write-environment.mjs';

const script = fileURLToPath(new URL('./write-environment.mjs', import.meta.url));
const written = fileURLToPath(new URL('../src/environments/environment.ts', import.meta.url));

const deployment = {
  VELLORA_API_URL: 'https://api.example.test/api',
  VELLORA_WEBSITE_URL: 'https://www.example.test',
  VELLORA_ASSET_HOST_URL: 'https://assets.example.test',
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
