import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  DEMO,
  PUBLIC_ORIGIN,
  registerViewer,
  startService,
  STRONG,
  type TestService,
  wrongCode,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.app.close());

const subscriptions = (token: string) =>
  service.json({ method: 'GET', url: '/api/subscription', headers: bearer(token) });

const post = (url: string, payload: unknown, headers = {}) =>
  service.json({ method: 'POST', url, payload: payload as object, headers });

describe('POST /api/login', () => {
  it('answers a TokenRecord whose token authorises later calls', async () => {
    const res = await post('/api/login', DEMO);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      token_type: 'Bearer',
      user: { name: 'Demo Viewer', email: DEMO.email, email_verified: 1 },
    });
    const token = (res.body as { access_token: string }).access_token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      (await service.json({ method: 'GET', url: '/api/subscription', headers: bearer(token) }))
        .status,
    ).toBe(200);
  });

  it.each([
    ['a wrong password', { email: DEMO.email, password: 'Wrong$1234' }],
    ['an unknown address', { email: 'nobody@vellora.test', password: DEMO.password }],
  ])('refuses %s with 401 and a message', async (_case, body) => {
    const res = await post('/api/login', body);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('signs in an unconfirmed account with email_verified 0', async () => {
    await registerViewer(service, 'unconfirmed@vellora.test');
    const res = await post('/api/login', { email: 'unconfirmed@vellora.test', password: STRONG });
    expect(res.status).toBe(200);
    expect((res.body as { user: { email_verified: number } }).user.email_verified).toBe(0);
  });
});

describe('POST /api/register', () => {
  it('creates an unconfirmed account with a trial and mails a six-digit code', async () => {
    const record = await registerViewer(service, 'Fresh.Viewer@vellora.test', 'Fresh Viewer');
    expect(record.user.email_verified).toBe(0);
    expect(service.newestMail('fresh.viewer@vellora.test')?.code).toMatch(/^\d{6}$/);

    const subs = await service.json({
      method: 'GET',
      url: '/api/subscription',
      headers: bearer(record.access_token),
    });
    expect(subs.body).toEqual([
      expect.objectContaining({
        plan_name: 'Mobile Monthly',
        status: 'active',
        start_date_gmt: '2026-01-15T12:00:00',
        next_payment_date_gmt: '2026-01-29T12:00:00',
      }),
    ]);
  });

  const valid = {
    name: 'Valid Name',
    email: 'valid@vellora.test',
    password: STRONG,
    password_confirmation: STRONG,
  };
  it.each([
    ['a short name', { name: 'Abc' }, 'name'],
    ['a malformed address', { email: 'no-at-sign' }, 'email'],
    ['a weak password', { password: 'weakpass', password_confirmation: 'weakpass' }, 'password'],
    [
      'a confirmation that differs',
      { password_confirmation: 'Other$Pass1' },
      'password_confirmation',
    ],
    ['a missing member', { name: undefined }, 'name'],
    ['a number where a text belongs', { email: 12345 }, 'email'],
  ])('refuses %s with 422 naming the field', async (_case, change, field) => {
    const res = await post('/api/register', { ...valid, ...change });
    expect(res.status).toBe(422);
    const body = res.body as { message: string; errors: Record<string, string[]> };
    expect(body.message).toEqual(expect.any(String));
    expect(body.errors[field]).toEqual([expect.any(String)]);
  });

  it('refuses a taken address, in any letter case', async () => {
    const res = await post('/api/register', { ...valid, email: 'DEMO@vellora.test' });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      message: 'The email has already been taken.',
      errors: { email: ['The email has already been taken.'] },
    });
  });
});

describe('e-mail verification', () => {
  const verify = (email: string, code: string) => post('/api/verifyEmail', { email, code });

  it('confirms the address with the mailed code, after which sign-in reports it confirmed', async () => {
    await registerViewer(service, 'verify.me@vellora.test');
    const code = service.newestMail('verify.me@vellora.test')?.code as string;
    expect((await verify('verify.me@vellora.test', code)).status).toBe(200);
    const login = await post('/api/login', { email: 'verify.me@vellora.test', password: STRONG });
    expect((login.body as { user: { email_verified: number } }).user.email_verified).toBe(1);
  });

  it('refuses wrong codes without spending the right one, which anyone could then do', async () => {
    await registerViewer(service, 'guesser@vellora.test');
    const code = service.newestMail('guesser@vellora.test')?.code as string;
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await verify('guesser@vellora.test', wrongCode(code)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(422));
    expect((answers[5].body as { message: string }).message).toMatch(/not correct/);
    expect((await verify('guesser@vellora.test', code)).status).toBe(200);
  });

  it('voids the older code when a new one is sent', async () => {
    await registerViewer(service, 'resender@vellora.test');
    const code = service.newestMail('resender@vellora.test')?.code as string;
    expect((await post('/api/resendVerifyEmail', { email: 'resender@vellora.test' })).status).toBe(
      200,
    );
    const fresh = service.newestMail('resender@vellora.test')?.code as string;
    if (fresh !== code) expect((await verify('resender@vellora.test', code)).status).toBe(422);
    expect((await verify('resender@vellora.test', fresh)).status).toBe(200);
  });

  it('lets a code expire after 30 minutes', async () => {
    await registerViewer(service, 'slow@vellora.test');
    const code = service.newestMail('slow@vellora.test')?.code as string;
    service.clock.now += 31 * 60_000;
    try {
      expect((await verify('slow@vellora.test', code)).status).toBe(422);
    } finally {
      service.clock.now -= 31 * 60_000;
    }
  });

  it.each([
    ['no address', { code: '123456' }],
    ['an unknown address', { email: 'ghost@vellora.test', code: '123456' }],
  ])('refuses verification with %s (422)', async (_case, body) => {
    const res = await post('/api/verifyEmail', body);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ message: expect.any(String) });
  });

  it.each([
    ['an unknown address', 'ghost@vellora.test'],
    ['an address already confirmed', DEMO.email],
  ])('refuses to resend a code to %s (422)', async (_case, email) => {
    const res = await post('/api/resendVerifyEmail', { email });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({
      message: expect.any(String),
      errors: { email: [expect.any(String)] },
    });
  });
});

describe('password reset', () => {
  it('answers "Wrong Email" for an unknown address, and sends nothing', async () => {
    const res = await post('/api/forgotpassword', { email: 'ghost@vellora.test' });
    expect(res).toMatchObject({ status: 200, body: { msg: 'Wrong Email' } });
    expect(service.newestMail('ghost@vellora.test')).toBeNull();
  });

  it('mails a single-use link whose page resets the password and ends older sessions', async () => {
    await registerViewer(service, 'forgetful@vellora.test');
    const oldToken = await service.login('forgetful@vellora.test', STRONG);

    const res = await post('/api/forgotpassword', { email: 'forgetful@vellora.test' });
    expect(res.body).toEqual({ msg: 'We have e-mailed your password reset link!' });
    const link = new URL(service.newestMail('forgetful@vellora.test')?.link as string);
    expect(link.pathname).toBe('/reset-password');
    const token = link.searchParams.get('token') as string;

    const page = await service.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/api/reset-password');
    expect(page.body).toContain(`value="${token}"`);

    const body = {
      email: 'forgetful@vellora.test',
      token,
      password: 'N3w$Password',
      password_confirmation: 'N3w$Password',
    };
    const reset = await post('/api/reset-password', body);
    expect(reset.status).toBe(200);
    expect(reset.body).toMatchObject({
      token_type: 'Bearer',
      user: { email: 'forgetful@vellora.test' },
    });

    expect((await post('/api/reset-password', body)).status).toBe(422);
    expect(
      (await service.json({ method: 'GET', url: '/api/subscription', headers: bearer(oldToken) }))
        .status,
    ).toBe(401);
    expect(
      (await post('/api/login', { email: 'forgetful@vellora.test', password: 'N3w$Password' }))
        .status,
    ).toBe(200);
  });

  it.each([
    [
      'a weak password',
      (token: string) => ({ token, password: 'weak', password_confirmation: 'weak' }),
      422,
    ],
    [
      'a made-up token',
      () => ({
        token: 'x'.repeat(43),
        password: 'N3w$Password',
        password_confirmation: 'N3w$Password',
      }),
      422,
    ],
  ])('refuses a reset with %s', async (_case, makeBody, status) => {
    await post('/api/forgotpassword', { email: DEMO.email });
    const token = new URL(service.newestMail(DEMO.email)?.link as string).searchParams.get(
      'token',
    ) as string;
    const res = await post('/api/reset-password', { email: DEMO.email, ...makeBody(token) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ message: expect.any(String) });
  });

  it('refuses a link older than an hour', async () => {
    await post('/api/forgotpassword', { email: 'forgetful@vellora.test' });
    const token = new URL(
      service.newestMail('forgetful@vellora.test')?.link as string,
    ).searchParams.get('token') as string;
    service.clock.now += 61 * 60_000;
    try {
      const res = await post('/api/reset-password', {
        email: 'forgetful@vellora.test',
        token,
        password: 'An0ther$Pass',
        password_confirmation: 'An0ther$Pass',
      });
      expect(res.status).toBe(422);
    } finally {
      service.clock.now -= 61 * 60_000;
    }
  });
});

describe('PUT /api/user/:id', () => {
  let viewer: { token: string; id: number };
  beforeAll(async () => {
    const record = await registerViewer(service, 'changer@vellora.test', 'Change Me');
    viewer = { token: record.access_token, id: record.user.id };
  });
  const change = (id: number | string, body: unknown, headers: Record<string, string>) =>
    service.json({ method: 'PUT', url: `/api/user/${id}`, payload: body as object, headers });
  const body = (overrides = {}) => ({
    old_password: STRONG,
    password: 'Chang3d$Pass',
    confirm_password: 'Chang3d$Pass',
    name: 'Change Me',
    email: 'changer@vellora.test',
    ...overrides,
  });

  it.each([
    ['no token', () => ({}), () => viewer.id, 401],
    ['a token that is not ours', () => bearer('A'.repeat(43)), () => viewer.id, 401],
    ["another viewer's id", () => bearer(viewer.token), () => 1, 403],
    ['an id that is not a number', () => bearer(viewer.token), () => 'me', 403],
  ])('refuses a change with %s', async (_case, headers, id, status) => {
    const res = await change(id(), body(), headers());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['a wrong old password', { old_password: 'Wr0ng$Pass' }, 'old_password'],
    ['a weak new password', { password: 'weakweak', confirm_password: 'weakweak' }, 'password'],
    ['a confirmation that differs', { confirm_password: 'Other$Pass1' }, 'confirm_password'],
  ])('refuses %s with 422', async (_case, overrides, field) => {
    const res = await change(viewer.id, body(overrides), bearer(viewer.token));
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ errors: { [field]: [expect.any(String)] } });
  });

  it('changes the password, keeping the token that made the change valid', async () => {
    const res = await change(viewer.id, body(), bearer(viewer.token));
    expect(res).toMatchObject({ status: 200, body: ['Password updated successfully'] });
    expect(
      (await post('/api/login', { email: 'changer@vellora.test', password: STRONG })).status,
    ).toBe(401);
    expect(
      (await post('/api/login', { email: 'changer@vellora.test', password: 'Chang3d$Pass' }))
        .status,
    ).toBe(200);
    expect(
      (
        await service.json({
          method: 'GET',
          url: '/api/subscription',
          headers: bearer(viewer.token),
        })
      ).status,
    ).toBe(200);
  });
});

describe('hostile account requests', () => {
  it('builds the reset link from the public origin, never from a forged Host', async () => {
    await registerViewer(service, 'forged.host@vellora.test');
    const res = await post(
      '/api/forgotpassword',
      { email: 'forged.host@vellora.test' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    );
    expect(res.status).toBe(200);
    const link = new URL(service.newestMail('forged.host@vellora.test')?.link as string);
    expect(link.origin).toBe(PUBLIC_ORIGIN);
  });

  it.each([
    [
      'a list hidden in a quoted local part',
      "'x' <victim1@other.test>, victim2@other.test, 'y'@vellora.test",
    ],
    ['a display name with the address', 'Eve <eve@vellora.test>'],
    ['a group', "'g': victim@other.test;@vellora.test"],
    ['a quoted part holding a space', "'a b'@vellora.test"],
    ['a control character', 'a\u0001b@vellora.test'],
  ])('refuses %s at registration, mailing no one', async (_case, email) => {
    const res = await post('/api/register', {
      name: 'Mail Relay',
      email,
      password: STRONG,
      password_confirmation: STRONG,
    });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ errors: { email: [expect.any(String)] } });
    for (const victim of ['victim1@other.test', 'victim2@other.test', 'victim@other.test'])
      expect(service.newestMail(victim)).toBeNull();
  });

  it('keeps an accepted single-quoted address working', async () => {
    const record = await registerViewer(service, "'quoted'@vellora.test");
    expect(record.user.email_verified).toBe(0);
    expect(service.newestMail("'quoted'@vellora.test")?.code).toMatch(/^\d{6}$/);
  });

  it('addresses a mail to the one account even when its name reads like a list', async () => {
    await registerViewer(service, 'listy.name@vellora.test', 'Eve, <victim3@other.test>');
    const mails = readdirSync(join(service.settings.dataDir, 'outbox')).sort();
    const raw = readFileSync(
      join(service.settings.dataDir, 'outbox', mails.at(-1) as string),
      'utf8',
    );
    const to = /^To: (.*(?:\n[ \t].*)*)/m.exec(raw)?.[1].replace(/\n[ \t]+/g, ' ') ?? '';
    expect(addressparser(to, { flatten: true }).map((a) => a.address)).toEqual([
      'listy.name@vellora.test',
    ]);
  });

  it.each([
    ['control characters', 'Eve\u0000\u0007 Viewer\r\n', 'Eve  Viewer'],
    ['a right-to-left override', 'Eve \u202Eweiv\u202C Viewer', 'Eve weiv Viewer'],
    ['isolates and marks', '\u2067Eve\u2069\u200F Viewer', 'Eve Viewer'],
  ])('strips %s from a name', async (_case, name, stored) => {
    const email = `name.${stored.length}.${name.length}@vellora.test`;
    const record = (await registerViewer(service, email, name)) as unknown as { name: string };
    expect(record.name).toBe(stored);
  });

  it('refuses a name that is only control characters', async () => {
    const res = await post('/api/register', {
      name: '\u202E\u0000\u0001\u0002\u0003',
      email: 'no.name@vellora.test',
      password: STRONG,
      password_confirmation: STRONG,
    });
    expect(res).toMatchObject({ status: 422, body: { errors: { name: [expect.any(String)] } } });
  });

  it('ends a token after its lifetime', async () => {
    const token = await service.login();
    expect((await subscriptions(token)).status).toBe(200);
    service.clock.now += 31 * 86_400_000;
    try {
      expect((await subscriptions(token)).status).toBe(401);
    } finally {
      service.clock.now -= 31 * 86_400_000;
    }
  });
});

describe('a password change through PUT /api/user/:id', () => {
  const change = (id: number, token: string, overrides = {}) =>
    service.json({
      method: 'PUT',
      url: `/api/user/${id}`,
      headers: bearer(token),
      payload: {
        old_password: STRONG,
        password: 'Chang3d$Pass',
        confirm_password: 'Chang3d$Pass',
        name: 'Two Sessions',
        email: 'two.sessions@vellora.test',
        ...overrides,
      },
    });

  it('ends every other session of the account and keeps the one that made it', async () => {
    const record = await registerViewer(service, 'two.sessions@vellora.test', 'Two Sessions');
    const other = await service.login('two.sessions@vellora.test', STRONG);
    const elsewhere = await service.login();
    expect((await change(record.user.id, record.access_token)).status).toBe(200);
    expect((await subscriptions(record.access_token)).status).toBe(200);
    expect((await subscriptions(other)).status).toBe(401);
    expect((await subscriptions(elsewhere)).status).toBe(200);
  });

  it('changes the address only once the code mailed to the new one comes back', async () => {
    const record = await registerViewer(service, 'mover@vellora.test', 'Mover Viewer');
    const res = await change(record.user.id, record.access_token, {
      name: 'Mover Viewer',
      email: 'Moved@vellora.test',
    });
    expect(res).toMatchObject({
      status: 200,
      body: ['Password updated successfully', expect.any(String)],
    });
    // The old address still signs in; the new one claims nothing yet.
    expect(
      (await post('/api/login', { email: 'mover@vellora.test', password: 'Chang3d$Pass' })).status,
    ).toBe(200);
    expect(
      (await post('/api/login', { email: 'moved@vellora.test', password: 'Chang3d$Pass' })).status,
    ).toBe(401);
    const code = service.newestMail('moved@vellora.test')?.code as string;
    expect(
      (await post('/api/verifyEmail', { email: 'moved@vellora.test', code: wrongCode(code) }))
        .status,
    ).toBe(422);
    expect((await post('/api/verifyEmail', { email: 'moved@vellora.test', code })).status).toBe(
      200,
    );
    const login = await post('/api/login', {
      email: 'moved@vellora.test',
      password: 'Chang3d$Pass',
    });
    // Stored as typed, found in any case.
    expect(login.body).toMatchObject({
      user: { id: record.user.id, email: 'Moved@vellora.test', email_verified: 1 },
    });
  });

  it('lets nobody hold an address by asking to change to it', async () => {
    const squatter = await registerViewer(service, 'squatter@vellora.test', 'Squatter');
    await change(squatter.user.id, squatter.access_token, {
      name: 'Squatter',
      email: 'owner@vellora.test',
    });
    // The real owner registers and confirms it; the squatter's code no longer fits anything.
    const owner = await registerViewer(service, 'owner@vellora.test', 'Real Owner');
    const code = service.newestMail('owner@vellora.test')?.code as string;
    expect((await post('/api/verifyEmail', { email: 'owner@vellora.test', code })).status).toBe(
      200,
    );
    const login = await post('/api/login', { email: 'owner@vellora.test', password: STRONG });
    expect(login.body).toMatchObject({ user: { id: owner.user.id } });
  });

  it('refuses to change to an address that does not parse as one mailbox', async () => {
    const record = await registerViewer(service, 'relay.change@vellora.test', 'Relay Change');
    const res = await change(record.user.id, record.access_token, {
      name: 'Relay Change',
      email: "'x' <victim4@other.test>, 'y'@vellora.test",
    });
    expect(res).toMatchObject({ status: 422, body: { errors: { email: [expect.any(String)] } } });
    expect(service.newestMail('victim4@other.test')).toBeNull();
  });
});
