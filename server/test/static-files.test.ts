import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE, cacheControl, precompressBuild } from '../src/static-files';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { startService, testSettings, type TestService } from './helpers';

const html = { accept: 'text/html,application/xhtml+xml' };
const script = `console.log(${JSON.stringify('the app '.repeat(400))});`;
const page = `<!doctype html><title>app shell</title>${'<!-- padding -->'.repeat(100)}`;

function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built app', () => {
  let dist: string;
  let service: TestService;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    mkdirSync(join(dist, 'assets/json'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'main-AB12CD34.js'), script);
    writeFileSync(join(dist, 'chunk-ZZ99YY88.js'), 'export {};');
    writeFileSync(
      join(dist, 'assets/json/plans.json'),
      JSON.stringify({ plans: 'x'.repeat(2000) }),
    );
    service = await startService({ appDist: dist });
  });
  afterAll(() => service.app.close());

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', '', undefined],
  ])('sends %s to a browser that accepts %j', async (_name, accepted, encoding) => {
    for (const [url, body] of [
      ['/main-AB12CD34.js', script],
      ['/', page],
      ['/home', page],
    ]) {
      const res = await service.app.inject({
        method: 'GET',
        url,
        headers: { ...html, 'accept-encoding': accepted },
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload), url).toBe(body);
    }
  });

  it('leaves files too small to gain as they are', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/chunk-ZZ99YY88.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};');
  });

  it.each([
    ['/main-AB12CD34.js', IMMUTABLE],
    ['/chunk-ZZ99YY88.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/streaming?lang=en', REVALIDATE],
    ['/assets/json/plans.json', REVALIDATE],
  ])('caches %s with %j, compressed or not', async (url, expected) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await service.app.inject({
        method: 'GET',
        url,
        headers: { ...html, 'accept-encoding': encoding },
      });
      expect(res.statusCode, encoding).toBe(200);
      expect(res.headers['cache-control'], encoding).toBe(expected);
    }
  });

  it('answers a revalidated index.html with 304 while it is unchanged', async () => {
    const headers = { ...html, 'accept-encoding': 'br' };
    const first = await service.app.inject({ method: 'GET', url: '/', headers });
    expect(first.headers.etag).toEqual(expect.any(String));
    const again = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('compresses a rebuilt file again, and only what changed', async () => {
    const rebuilt = `${script}\nconsole.log('rebuilt');`;
    writeFileSync(join(dist, 'main-AB12CD34.js'), rebuilt);
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dist, 'main-AB12CD34.js'), later, later);
    expect(await precompressBuild(dist)).toBe(2);
    expect(await precompressBuild(dist)).toBe(0);
    const res = await service.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(decoded('br', res.rawPayload)).toBe(rebuilt);
  });
});

describe('requests the file server or the router refuses', () => {
  let dist: string;
  let app: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    writeFileSync(join(dist, 'index.html'), page);
    app = await buildServer(testSettings({ now: Date.UTC(2026, 0, 1) }, { appDist: dist }), {
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => app.close());

  it.each([
    ['a NUL byte in a file name', '/index.html%00', 400],
    ['a bare NUL byte', '/%00', 400],
    ['a truncated escape', '/%E0%A4%A', 400],
    ['an overlong escape under the API', '/api/a%c0%af', 400],
    ['a climb out of the build', '/../package.json', 404],
  ])('answer %s in the service’s JSON form, logged in one line', async (_case, url, status) => {
    lines.length = 0;
    const res = await app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.body).not.toContain('package.json"');
    expect(lines.join('\n')).not.toMatch(/\n\s+at /);
    expect(lines.length).toBeLessThanOrEqual(1);
  });
});

describe('cacheControl', () => {
  it.each([
    ['main-AB12CD34.js', IMMUTABLE, 'hashed by the build'],
    ['styles-AB12CD34.css.br', IMMUTABLE, 'the compressed copy of a hashed file'],
    ['media/ionicons-AB12CD34.woff2', IMMUTABLE, 'hashed media of a style sheet'],
    ['index.html', REVALIDATE, 'the page that names the hashed files'],
    ['index.html.gz', REVALIDATE, 'its compressed copy'],
    ['assets/images/Intro/intro.png', REVALIDATE, 'copied as it is, same name every build'],
    ['assets/images/logo-ABCDEFGH.png', REVALIDATE, 'an asset whose own name only looks hashed'],
    ['main-abc123.js', REVALIDATE, 'not the build’s hash form'],
  ])('%s: %s (%s)', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});
