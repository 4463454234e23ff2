import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  bearer,
  GOOGLE,
  registerViewer,
  startService,
  STRONG,
  type TestService,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.app.close());

const ORIGIN = APP_ORIGIN;
const google = { host: GOOGLE.host };
const form = { ...google, 'content-type': 'application/x-www-form-urlencoded' };

/** Sends the chooser's form, as the popup does when an account is picked. */
function postChooser(account: string, origin = ORIGIN, carried: Record<string, string> = {}) {
  return service.app.inject({
    method: 'POST',
    url: '/chooser',
    headers: form,
    payload: new URLSearchParams({
      client_id: GOOGLE.clientId,
      origin,
      account,
      ...carried,
    }).toString(),
  });
}

/** The code a chooser page posts. */
function codeOf(res: { statusCode: number; body: string }): string {
  expect(res.statusCode).toBe(200);
  const match = /serverAuthCode: "([A-Za-z0-9_-]+)"/.exec(res.body);
  if (match === null) throw new Error('the chooser page carries no code');
  return match[1];
}

/** Picks an account on the chooser and returns the code its page posts. */
async function chooseAccount(account = 'ada.google@vellora.test'): Promise<string> {
  return codeOf(await postChooser(account));
}

function tokenRequest(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return service.json({
    method: 'POST',
    url: '/token',
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

const codeGrant = (code: string, overrides: Record<string, string> = {}) => ({
  client_id: GOOGLE.clientId,
  client_secret: GOOGLE.clientSecret,
  code,
  grant_type: 'authorization_code',
  redirect_uri: GOOGLE.redirectUri,
  ...overrides,
});

const refreshGrant = (refreshToken: string, overrides: Record<string, string> = {}) => ({
  client_secret: GOOGLE.clientSecret,
  client_id: GOOGLE.clientId,
  refresh_token: refreshToken,
  grant_type: 'refresh_token',
  redirect_uri: GOOGLE.redirectUri,
  ...overrides,
});

interface CodeAnswer {
  access_token: string;
  refresh_token: string;
}

describe('account chooser', () => {
  it('lists the test accounts and reports a cancel or a closed window to the opener', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/chooser?client_id=${encodeURIComponent(GOOGLE.clientId)}&origin=${encodeURIComponent(ORIGIN)}`,
      headers: google,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('Ada Lovelace');
    expect(res.body).toContain('grace.google@vellora.test');
    expect(res.body).toContain("error: 'cancelled'");
    expect(res.body).toContain("addEventListener('beforeunload', cancel)");
    expect(res.body).toContain("addEventListener('pagehide', cancel)");
    expect(res.body).toContain('const origin = "http://localhost:4200"');
  });

  it('posts the code of the chosen account to the opener at the given origin', async () => {
    const res = await postChooser('grace.google@vellora.test');
    expect(res.body).toMatch(/window\.opener\.postMessage\(message, "http:\/\/localhost:4200"\)/);
    expect(res.body).toMatch(
      /\{ type: "vellora-google-signin", serverAuthCode: "[A-Za-z0-9_-]{43}" \}/,
    );
  });

  it.each([
    ['another client id', { client_id: 'someone-else', origin: ORIGIN }],
    [
      'an origin with a path',
      { client_id: GOOGLE.clientId, origin: 'http://localhost:4200/login' },
    ],
    ['a script origin', { client_id: GOOGLE.clientId, origin: 'javascript:alert(1)' }],
    ['markup as origin', { client_id: GOOGLE.clientId, origin: '"><script>alert(1)</script>' }],
    ['no origin', { client_id: GOOGLE.clientId }],
    [
      'an origin that is not the app',
      { client_id: GOOGLE.clientId, origin: 'http://evil.example' },
    ],
  ])('refuses %s with a 400 page that reflects nothing raw', async (_case, query) => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/chooser?${new URLSearchParams(query)}`,
      headers: google,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('serverAuthCode');
  });

  it('refuses an account that is not on the list', async () => {
    const res = await postChooser('eve@evil.test');
    expect(res.statusCode).toBe(400);
  });

  it('posts no code to a page that is not the app', async () => {
    const res = await postChooser('ada.google@vellora.test', 'http://evil.example');
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('serverAuthCode');
  });

  it('lets no other site read its pages, and may not be framed', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/chooser?${new URLSearchParams({ client_id: GOOGLE.clientId, origin: ORIGIN })}`,
      headers: { ...google, origin: 'http://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await postChooser('ada.google@vellora.test')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The popup keeps its opener, or it could not answer the app.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/chooser',
      headers: {
        ...google,
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('token endpoint', () => {
  it('exchanges a code once, then refreshes, and the tokens identify the chosen account', async () => {
    const code = await chooseAccount('grace.google@vellora.test');
    const first = await tokenRequest(codeGrant(code));
    expect(first.status).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.body).toEqual({
      access_token: expect.any(String),
      expires_in: 3599,
      refresh_token: expect.any(String),
      scope: expect.stringContaining('openid'),
      token_type: 'Bearer',
    });
    expect(first.headers['cache-control']).toBe('no-store');
    const { refresh_token } = first.body as CodeAnswer;

    const refreshed = await tokenRequest(refreshGrant(refresh_token));
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toEqual({
      access_token: expect.any(String),
      expires_in: 3599,
      scope: expect.any(String),
      token_type: 'Bearer',
    });

    const info = await service.json({
      method: 'GET',
      url: '/userinfo',
      headers: { ...google, ...bearer((refreshed.body as CodeAnswer).access_token) },
    });
    expect(info.body).toEqual({
      sub: expect.stringMatching(/^\d{21}$/),
      email: 'grace.google@vellora.test',
      email_verified: true,
      name: 'Grace Hopper',
    });
  });

  it('refuses a replayed code and ends every token its first exchange gave out', async () => {
    const code = await chooseAccount('alan.google@vellora.test');
    const first = (await tokenRequest(codeGrant(code))).body as CodeAnswer;
    const refreshed = (await tokenRequest(refreshGrant(first.refresh_token))).body as CodeAnswer;
    const userInfo = (token: string) =>
      service.json({ method: 'GET', url: '/userinfo', headers: { ...google, ...bearer(token) } });
    expect((await userInfo(refreshed.access_token)).status).toBe(200);

    const replay = await tokenRequest(codeGrant(code));
    expect(replay).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    expect(await tokenRequest(refreshGrant(first.refresh_token))).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });
    for (const token of [first.access_token, refreshed.access_token])
      expect((await userInfo(token)).status).toBe(401);
  });

  describe('with a PKCE challenge and a state', () => {
    const verifier = 'v'.repeat(20) + '-._~' + 'K'.repeat(30);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const carried = {
      state: 'st"</script>&1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    };

    it('carries the state through the chooser to the opener', async () => {
      const page = await service.app.inject({
        method: 'GET',
        url: `/chooser?${new URLSearchParams({ client_id: GOOGLE.clientId, origin: ORIGIN, ...carried })}`,
        headers: google,
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`name="state" value="st&quot;&lt;/script&gt;&amp;1"`);
      expect(page.body).toContain(`name="code_challenge" value="${challenge}"`);
      const stateInScript = 'state: "st\\"\\u003c/script\\u003e&1"';
      expect(page.body).toContain(`error: 'cancelled', ${stateInScript}`);
      expect(page.body).not.toContain('</script>&1');
      const chosen = await postChooser('ada.google@vellora.test', ORIGIN, carried);
      expect(chosen.body).toMatch(/serverAuthCode: "[A-Za-z0-9_-]{43}", state: /);
      expect(chosen.body).toContain(stateInScript);
      expect(chosen.body).not.toContain('</script>&1');
    });

    it.each([
      ['no verifier', {}],
      ['a wrong verifier', { code_verifier: 'w'.repeat(50) }],
      ['the challenge as verifier', { code_verifier: challenge }],
    ])('refuses the exchange with %s', async (_case, extra) => {
      const code = codeOf(await postChooser('ada.google@vellora.test', ORIGIN, carried));
      expect(await tokenRequest(codeGrant(code, extra))).toMatchObject({
        status: 400,
        body: { error: 'invalid_grant' },
      });
    });

    it('exchanges the code with the right verifier', async () => {
      const code = codeOf(await postChooser('ada.google@vellora.test', ORIGIN, carried));
      const res = await tokenRequest(codeGrant(code, { code_verifier: verifier }));
      expect(res.status).toBe(200);
    });

    it.each([
      ['a plain challenge', { code_challenge: verifier, code_challenge_method: 'plain' }],
      ['a challenge without its method', { code_challenge: challenge }],
      [
        'a challenge that is no S256 digest',
        { code_challenge: 'short', code_challenge_method: 'S256' },
      ],
    ])('refuses %s at the chooser', async (_case, query) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `/chooser?${new URLSearchParams({ client_id: GOOGLE.clientId, origin: ORIGIN, ...query })}`,
        headers: google,
      });
      expect(res.statusCode).toBe(400);
    });
  });

  it('keeps reserved characters of a form value intact', async () => {
    const res = await tokenRequest(codeGrant('a&b=c+d/e'));
    expect(res).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    const secret = await tokenRequest(
      codeGrant('x', { client_secret: `${GOOGLE.clientSecret}&x=+` }),
    );
    expect(secret).toMatchObject({ status: 401, body: { error: 'invalid_client' } });
  });

  it.each([
    ['a wrong client secret', { client_secret: 'nope' }, 401, 'invalid_client'],
    [
      'another client id',
      { client_id: 'other.apps.googleusercontent.localhost' },
      401,
      'invalid_client',
    ],
    ['another redirect address', { redirect_uri: 'http://evil.test/cb' }, 400, 'invalid_grant'],
    ['an unknown code', { code: 'made-up' }, 400, 'invalid_grant'],
    ['a missing code', { code: '' }, 400, 'invalid_request'],
    ['an unknown grant type', { grant_type: 'password' }, 400, 'unsupported_grant_type'],
  ])('refuses a code grant with %s', async (_case, overrides, status, error) => {
    const res = await tokenRequest(codeGrant(await chooseAccount(), overrides));
    expect(res).toEqual(
      expect.objectContaining({ status, body: { error, error_description: expect.any(String) } }),
    );
  });

  it('refuses an expired code', async () => {
    const code = await chooseAccount();
    service.clock.now += 6 * 60_000;
    try {
      expect((await tokenRequest(codeGrant(code))).body).toMatchObject({ error: 'invalid_grant' });
    } finally {
      service.clock.now -= 6 * 60_000;
    }
  });

  it.each([
    ['an unknown refresh token', refreshGrant('made-up'), 400, 'invalid_grant'],
    [
      'a wrong client secret',
      refreshGrant('made-up', { client_secret: 'nope' }),
      401,
      'invalid_client',
    ],
    ['no grant type', { client_id: GOOGLE.clientId }, 400, 'invalid_request'],
  ])('refuses %s', async (_case, fields, status, error) => {
    expect(await tokenRequest(fields)).toMatchObject({ status, body: { error } });
  });

  it('answers a CORS preflight from the app', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/token',
      headers: {
        ...google,
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
  });

  it.each([
    ['no header', {}],
    ['an unknown token', bearer('nope')],
  ])('refuses user info with %s', async (_case, headers) => {
    expect(
      await service.json({ method: 'GET', url: '/userinfo', headers: { ...google, ...headers } }),
    ).toMatchObject({
      status: 401,
      body: { error: 'invalid_token' },
    });
  });

  it('refuses user info, and the service a sign-in, for a token issued to another client', async () => {
    const code = await chooseAccount('grace.google@vellora.test');
    const { access_token } = (await tokenRequest(codeGrant(code))).body as CodeAnswer;
    service.sql(
      `UPDATE google_grants SET client_id = 'other.apps.googleusercontent.localhost' WHERE kind = 'access'`,
    );
    const info = await service.json({
      method: 'GET',
      url: '/userinfo',
      headers: { ...google, ...bearer(access_token) },
    });
    expect(info).toMatchObject({ status: 401, body: { error: 'invalid_token' } });
    const signIn = await service.json({
      method: 'POST',
      url: '/api/social/login',
      payload: { token: access_token, provider: 'google' },
    });
    expect(signIn.status).toBe(401);
  });

  it('answers only for its own host name', async () => {
    const res = await service.json({
      method: 'POST',
      url: '/token',
      headers: { host: 'localhost:8100' },
      payload: {},
    });
    expect(res.status).toBe(404);
  });
});

describe('POST /api/social/login', () => {
  async function googleAccessToken(account: string): Promise<string> {
    const res = await tokenRequest(codeGrant(await chooseAccount(account)));
    return (res.body as CodeAnswer).access_token;
  }
  const social = (token: string, provider = 'google') =>
    service.json({ method: 'POST', url: '/api/social/login', payload: { token, provider } });

  it('creates a confirmed account with a trial on first sign-in, and finds it again later', async () => {
    const first = await social(await googleAccessToken('ada.google@vellora.test'));
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body).toMatchObject({
      name: 'Ada Lovelace',
      email: 'ada.google@vellora.test',
      user: { name: 'Ada Lovelace', email: 'ada.google@vellora.test', email_verified: 1 },
    });
    const record = first.body as { access_token: string; user: { id: number } };
    const subs = await service.json({
      method: 'GET',
      url: '/api/subscription',
      headers: bearer(record.access_token),
    });
    expect(subs.body).toEqual([
      expect.objectContaining({ plan_name: 'Mobile Monthly', status: 'active' }),
    ]);
    const stream = await service.json({
      method: 'POST',
      url: '/api/stream',
      headers: bearer(record.access_token),
      payload: { language: 'en' },
    });
    expect(stream.status).toBe(200);

    const second = await social(await googleAccessToken('ada.google@vellora.test'));
    expect((second.body as { user: { id: number } }).user.id).toBe(record.user.id);
  });

  it("takes an unconfirmed account back from whoever registered the owner's address", async () => {
    const register = (email: string, name: string) =>
      service.json({
        method: 'POST',
        url: '/api/register',
        payload: { name, email, password: STRONG, password_confirmation: STRONG },
      });
    const reg = await register('grace.google@vellora.test', 'Not Grace');
    const attacker = reg.body as { access_token: string; user: { id: number } };
    const attackerLogin = await service.login('grace.google@vellora.test', STRONG);
    // An address change the attacker queued must not survive either.
    await service.json({
      method: 'PUT',
      url: `/api/user/${attacker.user.id}`,
      headers: bearer(attackerLogin),
      payload: {
        old_password: STRONG,
        password: STRONG,
        confirm_password: STRONG,
        email: 'attacker@evil.test',
      },
    });
    const attackerCode = service.newestMail('attacker@evil.test')?.code as string;

    const res = await social(await googleAccessToken('grace.google@vellora.test'));
    expect(res.body).toMatchObject({
      user: { id: attacker.user.id, name: 'Grace Hopper', email_verified: 1 },
    });

    const login = await service.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'grace.google@vellora.test', password: STRONG },
    });
    expect(login.status).toBe(401);
    for (const token of [attacker.access_token, attackerLogin]) {
      const stream = await service.json({
        method: 'POST',
        url: '/api/stream',
        headers: bearer(token),
        payload: { language: 'en' },
      });
      expect(stream.status).toBe(401);
    }
    const move = await service.json({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email: 'attacker@evil.test', code: attackerCode },
    });
    expect(move.status).toBe(422);
  });

  it('keeps the password and sessions of an account whose address a mailed code proved', async () => {
    await registerViewer(service, 'alan.google@vellora.test', 'Alan Turing');
    const code = service.newestMail('alan.google@vellora.test')?.code as string;
    await service.json({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email: 'alan.google@vellora.test', code },
    });
    const token = await service.login('alan.google@vellora.test', STRONG);
    expect((await social(await googleAccessToken('alan.google@vellora.test'))).status).toBe(200);
    const subs = await service.json({
      method: 'GET',
      url: '/api/subscription',
      headers: bearer(token),
    });
    expect(subs.status).toBe(200);
    expect(await service.login('alan.google@vellora.test', STRONG)).toEqual(expect.any(String));
  });

  it.each([
    ['a made-up token', 'google', 401],
    ['another provider', 'facebook', 422],
  ])('refuses %s', async (_case, provider, status) => {
    const res = await social('made-up-token', provider);
    expect(res).toMatchObject({ status, body: { message: expect.any(String) } });
  });

  it('refuses a Google access token that has expired', async () => {
    const token = await googleAccessToken('ada.google@vellora.test');
    service.clock.now += 3600_000;
    try {
      expect(await social(token)).toMatchObject({
        status: 401,
        body: { message: expect.any(String) },
      });
    } finally {
      service.clock.now -= 3600_000;
    }
  });

  it('ends the sessions signed in with the tokens of a code once the code is replayed', async () => {
    const code = await chooseAccount('ada.google@vellora.test');
    const first = (await tokenRequest(codeGrant(code))).body as CodeAnswer;
    const refreshed = (await tokenRequest(refreshGrant(first.refresh_token))).body as CodeAnswer;
    const sessions = [];
    for (const token of [first.access_token, refreshed.access_token])
      sessions.push(((await social(token)).body as { access_token: string }).access_token);
    const other = (
      (await social(await googleAccessToken('ada.google@vellora.test'))).body as {
        access_token: string;
      }
    ).access_token;
    const holds = async (token: string) =>
      (await service.json({ method: 'GET', url: '/api/subscription', headers: bearer(token) }))
        .status;
    expect(await Promise.all(sessions.map(holds))).toEqual([200, 200]);

    expect((await tokenRequest(codeGrant(code))).status).toBe(400);
    expect(await Promise.all(sessions.map(holds))).toEqual([401, 401]);
    // A session from another code of the same account goes on.
    expect(await holds(other)).toBe(200);
  });
});
