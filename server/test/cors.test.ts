import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppOrigin } from '../src/cors';
import { STREAM_COOKIE } from '../src/routes/streams/index';
import { DEFAULT_APP_ORIGINS, loadSettings } from '../src/settings';
import { bearer, DEMO, startService, type TestService } from './helpers';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';

describe('CORS for the phone apps', () => {
  let service: TestService;
  let token: string;
  let cookie: string;

  beforeAll(async () => {
    service = await startService();
    token = await service.login();
    const granted = await service.app.inject({
      method: 'POST',
      url: '/api/stream',
      headers: bearer(token),
      payload: { language: 'en' },
    });
    cookie = granted.cookies.find((c) => c.name === STREAM_COOKIE)!.value;
  });
  afterAll(() => service.app.close());

  const preflight = (origin: string, url: string, method = 'POST') =>
    service.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  const cors = (headers: Record<string, unknown>) => ({
    origin: headers['access-control-allow-origin'],
    credentials: headers['access-control-allow-credentials'],
  });

  it.each([
    // The cookie routes allow credentials; the bearer-token API does not need them.
    { origin: IOS, url: '/api/login', method: 'POST', credentials: undefined },
    { origin: ANDROID, url: '/api/user/1', method: 'PUT', credentials: undefined },
    { origin: ANDROID, url: '/api/stream', method: 'POST', credentials: 'true' },
    { origin: IOS, url: '/api/stream', method: 'POST', credentials: 'true' },
  ])(
    'answers the preflight of $origin for $method $url',
    async ({ origin, url, method, credentials }) => {
      const res = await preflight(origin, url, method);
      expect(res.statusCode).toBe(204);
      expect(cors(res.headers)).toEqual({ origin, credentials });
      expect(res.headers['access-control-allow-methods']).toContain(method);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(
        /authorization.*content-type|content-type.*authorization/,
      );
      expect(res.headers['vary']).toContain('Origin');
    },
  );

  it.each([
    ['a site that is not the app', 'https://evil.example'],
    ['the app origin on another port', 'https://localhost:8443'],
    ['an opaque origin', 'null'],
  ])('refuses the preflight of %s and allows it nothing', async (_case, origin) => {
    const res = await preflight(origin, '/api/stream');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'This origin may not call the service.' });
    expect(cors(res.headers)).toEqual({ origin: undefined, credentials: undefined });
  });

  it.each([
    { what: 'the plans', url: '/api/products/subscriptions', status: 200, credentials: undefined },
    {
      what: 'a refusal, so its message can be shown',
      url: '/api/subscription',
      status: 401,
      credentials: undefined,
    },
    {
      what: 'the stream entry (a redirect)',
      url: '/streams/en/start',
      status: 302,
      credentials: 'true',
    },
    { what: 'the ladder', url: '/live/en/index.m3u8', status: 200, credentials: 'true' },
    { what: 'a rendition', url: '/live/en/360p/index.m3u8', status: 200, credentials: 'true' },
    {
      what: 'a segment',
      url: `/live/en/360p/${Math.floor(Date.UTC(2026, 0, 15, 12) / 2000)}.ts`,
      status: 200,
      credentials: 'true',
    },
  ])('lets an app origin read $what', async ({ url, status, credentials }) => {
    const res = await service.app.inject({
      method: 'GET',
      url,
      headers: { origin: ANDROID },
      cookies: { [STREAM_COOKIE]: cookie },
    });
    expect(res.statusCode).toBe(status);
    expect(cors(res.headers)).toEqual({ origin: ANDROID, credentials });
    expect(res.headers['vary']).toContain('Origin');
  });

  it.each([
    {
      what: 'another site, on the API',
      origin: 'https://evil.example',
      url: '/api/products/subscriptions',
    },
    {
      what: 'another site, on a playlist',
      origin: 'https://evil.example',
      url: '/live/en/index.m3u8',
    },
    { what: 'an app origin, on a website page', origin: ANDROID, url: '/landing' },
  ])('gives $what no CORS headers', async ({ origin, url }) => {
    const res = await service.app.inject({
      method: 'GET',
      url,
      headers: { origin },
      cookies: { [STREAM_COOKIE]: cookie },
    });
    expect(cors(res.headers)).toEqual({ origin: undefined, credentials: undefined });
  });

  it('varies the API and stream answers by Origin also for a request without one', async () => {
    for (const url of ['/api/products/subscriptions', '/live/en/index.m3u8']) {
      const res = await service.app.inject({ method: 'GET', url });
      expect(res.headers['vary'], url).toContain('Origin');
      expect(cors(res.headers), url).toEqual({ origin: undefined, credentials: undefined });
    }
  });

  it('answers a signed-in app origin with the record, readable', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin: IOS },
      payload: { email: DEMO.email, password: DEMO.password },
    });
    expect(res.statusCode).toBe(200);
    expect(cors(res.headers)).toEqual({ origin: IOS, credentials: undefined });
  });
});

describe('the stream cookie', () => {
  it.each([
    { publicOrigin: 'https://tv.example', sameSite: 'None', secure: true },
    // Browsers take Secure cookies from this machine over plain http.
    { publicOrigin: 'http://localhost:8100', sameSite: 'None', secure: true },
    { publicOrigin: 'http://127.0.0.1:9000', sameSite: 'None', secure: true },
    { publicOrigin: 'http://tv.localhost:8100', sameSite: 'None', secure: true },
    // Plain http elsewhere: a Secure cookie would be dropped, so the app must share the site.
    { publicOrigin: 'http://tv.test:8100', sameSite: 'Lax', secure: false },
    { publicOrigin: 'http://10.0.2.2:8100', sameSite: 'Lax', secure: false },
  ])(
    'for a service at $publicOrigin is SameSite=$sameSite, Secure $secure, when granted and renewed',
    async ({ publicOrigin, sameSite, secure }) => {
      const service = await startService({ publicOrigin });
      try {
        const granted = await service.app.inject({
          method: 'POST',
          url: '/api/stream',
          headers: bearer(await service.login()),
          payload: { language: 'ur' },
        });
        const first = granted.cookies.find((c) => c.name === STREAM_COOKIE)!;
        const renewed = (
          await service.app.inject({
            method: 'GET',
            url: '/live/ur/index.m3u8',
            cookies: { [STREAM_COOKIE]: first.value },
          })
        ).cookies.find((c) => c.name === STREAM_COOKIE)!;
        for (const cookie of [first, renewed])
          expect({ ...cookie, secure: cookie.secure === true }).toMatchObject({
            path: '/live/ur/',
            httpOnly: true,
            sameSite,
            secure,
          });
      } finally {
        await service.app.close();
      }
    },
  );
});

describe('APP_ORIGINS', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-origins-'));

  it.each([
    { given: undefined, origins: DEFAULT_APP_ORIGINS.split(',') },
    {
      given: 'capacitor://localhost, http://127.0.0.1:4100/,HTTPS://LOCALHOST',
      origins: ['capacitor://localhost', 'http://127.0.0.1:4100', 'https://localhost'],
    },
    { given: 'http://[::1]:4100', origins: ['http://[::1]:4100'] },
  ])('$given reads as $origins', ({ given, origins }) => {
    const env =
      given === undefined ? { DATA_DIR: dataDir } : { DATA_DIR: dataDir, APP_ORIGINS: given };
    expect(loadSettings(env).appOrigins).toEqual(origins);
  });

  it('holds the phones by default', () => {
    expect(DEFAULT_APP_ORIGINS.split(',')).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost']),
    );
  });

  it.each([
    'https://localhost/app',
    'localhost',
    'https://user@localhost',
    'https://localhost?x',
    '*',
  ])('refuses %s', (origin) => {
    expect(() => parseAppOrigin(origin, 'APP_ORIGINS')).toThrow(/APP_ORIGINS/);
  });
});
