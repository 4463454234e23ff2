import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { GOOGLE, startService, type TestService } from './helpers';

/** mulberry32: small, fast and repeatable. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROUTES: [InjectOptions['method'], string, string?][] = [
  ['POST', '/api/login'],
  ['POST', '/api/register'],
  ['POST', '/api/verifyEmail'],
  ['POST', '/api/resendVerifyEmail'],
  ['POST', '/api/social/login'],
  ['POST', '/api/forgotpassword'],
  ['POST', '/api/reset-password'],
  ['PUT', '/api/user/{id}'],
  ['GET', '/api/products/subscriptions'],
  ['GET', '/api/subscription'],
  ['PUT', '/api/subscription/{id}/cancel'],
  ['POST', '/api/stream'],
  ['GET', '/streams/{lang}/start'],
  ['GET', '/streams/{lang}/edge'],
  ['GET', '/live/{lang}/index.m3u8'],
  ['GET', '/live/{lang}/240p/index.m3u8'],
  ['GET', '/live/{lang}/480p/{id}.ts'],
  ['GET', '/landing'],
  ['GET', '/reset-password'],
  ['GET', '/home'],
  ['POST', '/token', 'google'],
  ['OPTIONS', '/token', 'google'],
  ['GET', '/userinfo', 'google'],
  ['GET', '/chooser', 'google'],
  ['POST', '/chooser', 'google'],
];

const FIELDS = [
  'email',
  'password',
  'password_confirmation',
  'name',
  'code',
  'token',
  'provider',
  'old_password',
  'confirm_password',
  'language',
  'client_id',
  'client_secret',
  'grant_type',
  'redirect_uri',
  'refresh_token',
  'origin',
  'account',
  '__proto__',
  'constructor',
];

const TEXTS = [
  '',
  ' ',
  'demo@vellora.test',
  'Demo$1234',
  'Str0ng$Pass',
  'en',
  'google',
  'authorization_code',
  'refresh_token',
  GOOGLE.clientId,
  GOOGLE.clientSecret,
  GOOGLE.redirectUri,
  'http://localhost:4200',
  '123456',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '\u0000\uffff\ud800',
  'x'.repeat(5000),
  '%00%zz',
  '../../etc/passwd',
  '😀'.repeat(30),
];

describe('fuzz', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.login();
  });
  afterAll(() => service.app.close());

  it('answers thousands of random requests to every path without a server error', async () => {
    const random = prng(20260115);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const value = (depth = 0): unknown => {
      switch (Math.floor(random() * (depth > 1 ? 5 : 8))) {
        case 0:
        case 1:
          return pick(TEXTS);
        case 2:
          return pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER]);
        case 3:
          return pick([true, false, null]);
        case 4:
          return Math.floor(random() * 1e6)
            .toString()
            .padStart(6, '0');
        case 5:
          return [value(depth + 1), value(depth + 1)];
        default:
          return Object.fromEntries([[pick(FIELDS), value(depth + 1)]]);
      }
    };
    const body = (): { payload?: string; type?: string } => {
      const kind = random();
      if (kind < 0.55) {
        const record: Record<string, unknown> = {};
        for (let i = Math.floor(random() * 6); i > 0; i--) record[pick(FIELDS)] = value();
        return { payload: JSON.stringify(record), type: 'application/json' };
      }
      if (kind < 0.65) return { payload: JSON.stringify(value()), type: 'application/json' };
      if (kind < 0.72) return { payload: '{"email": "a@b.test", ', type: 'application/json' };
      if (kind < 0.85) {
        const form = new URLSearchParams();
        for (let i = Math.floor(random() * 6); i > 0; i--)
          form.append(pick(FIELDS), String(value()));
        return { payload: form.toString(), type: 'application/x-www-form-urlencoded' };
      }
      if (kind < 0.92)
        return {
          payload: pick(TEXTS),
          type: pick(['text/plain', 'application/xml', 'multipart/form-data']),
        };
      return {};
    };
    // Mostly well-formed query values, sometimes broken percent escapes.
    const query = () =>
      random() < 0.1
        ? pick(['%zz', '%', '%E0%A4%A', '%00'])
        : encodeURIComponent(String(value()).replace(/[\ud800-\udfff]/g, ''));
    const pathPart = () =>
      pick([
        '1',
        '2',
        '99999',
        '-1',
        'abc',
        'en',
        'ch',
        'xx',
        '%2e%2e',
        '00000000000000000001',
        '',
      ]);

    const statuses: Record<string, number> = {};
    const REQUESTS = 3000;
    for (let i = 0; i < REQUESTS; i++) {
      const [method, template, host] = pick(ROUTES);
      const url = template
        .replace('{id}', pathPart())
        .replace('{lang}', pick(['en', 'ur', 'bg', 'ch', 'xx', 'EN']))
        .concat(random() < 0.2 ? `?${pick(FIELDS)}=${query()}` : '');
      const { payload, type } = method === 'GET' || method === 'OPTIONS' ? {} : body();
      const headers: Record<string, string> = {
        host:
          host === 'google' && random() < 0.9
            ? GOOGLE.host
            : pick(['localhost:8100', 'tv.test', 'oauth2.googleapis.localhost.evil:1']),
      };
      if (type !== undefined) headers['content-type'] = type;
      const auth = random();
      if (auth < 0.35) headers.authorization = `Bearer ${token}`;
      else if (auth < 0.5)
        headers.authorization = pick([
          'Bearer',
          'Bearer x',
          `Bearer ${'A'.repeat(43)}`,
          'Basic Zm9vOmJhcg==',
          'Bearer  ' + token,
        ]);
      if (random() < 0.3)
        headers.cookie = `vellora_stream=${pick(['', '1.2', '9999999999.' + 'A'.repeat(43), '%ff', 'x;y'])}`;
      if (random() < 0.3) headers.accept = pick(['text/html', 'application/json', '*/*']);

      const res = await service.app.inject({ method, url, headers, payload });
      statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
      if (res.statusCode >= 500)
        throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
      if (
        res.statusCode >= 400 &&
        (res.headers['content-type'] ?? '').toString().includes('json')
      ) {
        const answer = res.json() as Record<string, unknown>;
        expect(typeof answer.message === 'string' || typeof answer.error === 'string').toBe(true);
        expect(res.body).not.toMatch(/\bat .+\.ts:\d+/);
      }
    }
    console.log(`fuzz: ${REQUESTS} requests, statuses ${JSON.stringify(statuses)}`);
  });
});
