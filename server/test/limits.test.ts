import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/secrets';
import { DEMO, registerViewer, startService, STRONG, type TestService, wrongCode } from './helpers';

describe('rate limits on the account routes', () => {
  let service: TestService;
  let client = 0;
  beforeAll(async () => {
    service = await startService({
      rateLimits: { windowMs: 15 * 60_000, perClient: 6, perAddress: 3 },
    });
  });
  afterAll(() => service.app.close());
  // Each test comes from a client address of its own.
  afterEach(() => {
    client++;
  });

  const send = (url: string, payload: object, ip = `10.0.0.${client + 1}`) =>
    service.app.inject({ method: 'POST', url, payload, remoteAddress: ip });

  const ROUTES: [string, (email: string) => object][] = [
    ['/api/login', (email) => ({ email, password: 'Wrong$1234' })],
    [
      '/api/register',
      (email) => ({ name: 'Flood Viewer', email, password: 'weak', password_confirmation: 'weak' }),
    ],
    ['/api/forgotpassword', (email) => ({ email })],
    ['/api/verifyEmail', (email) => ({ email, code: '000000' })],
    ['/api/resendVerifyEmail', (email) => ({ email })],
  ];

  it.each(ROUTES)(
    '%s answers 429 with a JSON message past the limit for one address, from any client',
    async (url, body) => {
      const email = `target.${client}@vellora.test`;
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await send(url, body(email))).statusCode);
      expect(statuses).not.toContain(429);
      const blocked = await send(url, body(email.toUpperCase()), '10.9.9.9');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        message: expect.stringMatching(/try again in \d+ minutes?/),
      });
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Another address is still served.
      expect((await send(url, body(`other.${client}@vellora.test`))).statusCode).not.toBe(429);
    },
  );

  it('limits one client across addresses', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await send('/api/login', { email: `spray.${i}@vellora.test`, password: 'Wrong$1234' }))
          .statusCode,
      );
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });

  it('limits Google sign-ins per client', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await send('/api/social/login', { token: `made-up-${i}`, provider: 'google' })).statusCode,
      );
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });

  it('stops 50 wrong passwords in a row long before the right one', async () => {
    const statuses = [];
    for (let i = 0; i < 50; i++)
      statuses.push(
        (await send('/api/login', { email: DEMO.email, password: `Guess$${i}aa` }, `10.1.${i}.1`))
          .statusCode,
      );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect((await send('/api/login', DEMO, '10.2.0.1')).statusCode).toBe(429);
  });
});

describe('verification code attempts', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.app.close());

  const post = (url: string, payload: object) => service.json({ method: 'POST', url, payload });

  it('counts wrong codes per account across codes, so a resend brings no fresh guesses', async () => {
    const email = 'code.guesser@vellora.test';
    await registerViewer(service, email);
    const statuses = [];
    for (let round = 0; round < 2; round++) {
      if (round > 0) await post('/api/resendVerifyEmail', { email });
      const code = service.newestMail(email)?.code as string;
      for (let i = 0; i < 5; i++)
        statuses.push((await post('/api/verifyEmail', { email, code: wrongCode(code) })).status);
    }
    expect(statuses).toEqual(Array(10).fill(422));

    await post('/api/resendVerifyEmail', { email });
    const code = service.newestMail(email)?.code as string;
    const blocked = await post('/api/verifyEmail', { email, code });
    expect(blocked).toMatchObject({ status: 429, body: { message: expect.any(String) } });

    // Once the window has passed, the right code works.
    service.clock.now += 61 * 60_000;
    await post('/api/resendVerifyEmail', { email });
    const fresh = service.newestMail(email)?.code as string;
    expect((await post('/api/verifyEmail', { email, code: fresh })).status).toBe(200);
  });
});

describe('password hashing', () => {
  it('runs off the event loop, so other requests go on while sign-ins are checked', async () => {
    const stored = await hashPassword(STRONG);
    for (const work of [() => hashPassword(STRONG), () => verifyPassword('Wrong$1234', stored)]) {
      let turned = false;
      setImmediate(() => (turned = true));
      await work();
      // A blocking hash would finish before the loop could turn once.
      expect(turned).toBe(true);
    }
    expect(await verifyPassword(STRONG, stored)).toBe(true);
  });
});
