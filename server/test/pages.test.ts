import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type TestService } from './helpers';

const html = { accept: 'text/html,application/xhtml+xml' };

/** A policy header as directive name -> its sources. */
function directives(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

describe('with a built app', () => {
  let service: TestService;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(dist, 'main-ABC123.js'), 'console.log("app")');
    service = await startService({ appDist: dist });
  });
  afterAll(() => service.app.close());

  it.each([['/'], ['/home'], ['/streaming?lang=en'], ['/my-subscription']])(
    'answers the app page, uncached, for %s',
    async (url) => {
      const res = await service.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('app shell');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['/'],
    ['/home'],
    ['/main-ABC123.js'],
    ['/landing'],
    ['/reset-password?token=x'],
    ['/api/products/subscriptions'],
  ])('sends the security headers with %s', async (url) => {
    const res = await service.app.inject({ method: 'GET', url, headers: html });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toBe("'none'");
  });

  it("gives the app a policy that allows its own scripts only, hls.js' media source and the Google endpoint", async () => {
    const res = await service.app.inject({ method: 'GET', url: '/home', headers: html });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'media-src': "'self' blob:",
      'worker-src': "'self' blob:",
      'connect-src': "'self' http://oauth2.googleapis.localhost:8100",
    });
    expect(policy['style-src']).toContain("'unsafe-inline'");
  });

  it('lets the reset page run only its own script', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/reset-password?token=x' });
    const nonce = /<script nonce="([^"]+)">/.exec(res.body)?.[1];
    expect(nonce).toEqual(expect.any(String));
    expect(directives(res.headers['content-security-policy'])['script-src']).toBe(
      `'nonce-${nonce}'`,
    );
  });

  it('serves the build files themselves', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("app")');
  });

  it.each([
    ['an unknown API path', '/api/nothing', html],
    ['an unknown stream path', '/live/en/x/y', html],
    ['an unknown redirect path', '/streams/en', html],
    ['a page asked for without HTML', '/home', { accept: 'application/json' }],
  ])('answers JSON 404 for %s', async (_case, url, headers) => {
    const res = await service.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('without a build', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.app.close());

  it('tells the developer to build the app', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/home', headers: html });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
  });

  it.each([
    ['/landing', 'Subscribe to Vellora TV on our website'],
    ['/account/delete', 'Delete your Vellora TV account'],
    ['/privacy', 'Vellora TV privacy policy'],
  ])("serves the website's page %s", async (url, heading) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<h1>${heading}</h1>`);
  });

  it("serves the plan cards' background as the asset host does, and JSON 404 for other pictures", async () => {
    const card = await service.app.inject({ method: 'GET', url: '/images/plans/Card_BG.png' });
    expect(card.statusCode).toBe(200);
    expect(card.headers['content-type']).toBe('image/png');
    expect(card.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    for (const url of ['/images/plans/nothing.png', '/images/..%2f..%2f..%2fpackage.json']) {
      const res = await service.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('escapes what the reset link carries into its page', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/reset-password?token=%22%3E%3Cscript%3Ex%3C/script%3E&email=a@b.test',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('"><script>x');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;x');
  });
});
