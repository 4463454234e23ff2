import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/secrets';
import {
  bearer,
  changeAddress,
  DEMO,
  registerViewer,
  startService,
  STRONG,
  type TestService,
  wrongCode,
} from './helpers';

describe('rate limits on the account routes', () => {
  let service: TestService;
  let client = 0;
  beforeAll(async () => {
    service = await startService({
      rateLimits: { windowMs: 15 * 60_000, perClient: 6, perAddress: 3 },
      loginFailures: { windowMs: 15 * 60_000, perClient: 3, perAccount: 6 },
    });
  });
  afterAll(() => service.app.close());
  // Each test comes from a client address of its own.
  afterEach(() => {
    client++;
  });

  const send = (url: string, payload: object, ip = `10.0.0.${client + 1}`) =>
    service.app.inject({ method: 'POST', url, payload, remoteAddress: ip });

  /** Registers from the test's own client, whose allowance the other tests do not touch. */
  const signUp = async (email: string) =>
    expect(
      (
        await send('/api/register', {
          name: 'Test Viewer',
          email,
          password: STRONG,
          password_confirmation: STRONG,
        })
      ).statusCode,
    ).toBe(200);

  // The mails an address gets: each counts, whoever asked for it.
  const MAILING: [string, (email: string) => object][] = [
    ['/api/forgotpassword', (email) => ({ email })],
    ['/api/resendVerifyEmail', (email) => ({ email })],
  ];

  it.each(MAILING)(
    '%s answers 429 with a JSON message once an address has had its mails, from any client',
    async (url, body) => {
      const email = `target.${client}@vellora.test`;
      // The registration's own mail is the first of three.
      await signUp(email);
      const statuses = [];
      for (let i = 0; i < 2; i++) statuses.push((await send(url, body(email))).statusCode);
      expect(statuses).toEqual([200, 200]);
      const blocked = await send(url, body(email.toUpperCase()), '10.9.9.9');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        message: expect.stringMatching(/try again in \d+ minutes?/),
      });
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Another address is still served.
      const other = `other.${client}@vellora.test`;
      await signUp(other);
      expect((await send(url, body(other))).statusCode).toBe(200);
    },
  );

  it('counts only the mails that went out, so refused requests hold back nobody', async () => {
    const email = `no.mail.${client}@vellora.test`;
    const weak = { name: 'Flood Viewer', email, password: 'weak', password_confirmation: 'weak' };
    const refused = [];
    for (let i = 0; i < 3; i++) refused.push((await send('/api/register', weak)).statusCode);
    for (let i = 0; i < 3; i++)
      refused.push((await send('/api/forgotpassword', { email })).statusCode);
    expect(refused).toEqual([422, 422, 422, 200, 200, 200]);
    // Neither the weak registrations nor the resets of an unknown address sent anything.
    expect(service.newestMail(email)).toBeNull();
    await signUp(email);
    expect(service.newestMail(email)?.code).toMatch(/^\d{6}$/);
  });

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

  it('stops 50 wrong passwords from as many clients long before the right one', async () => {
    const statuses = [];
    for (let i = 0; i < 50; i++)
      statuses.push(
        (await send('/api/login', { email: DEMO.email, password: `Guess$${i}aa` }, `10.1.${i}.1`))
          .statusCode,
      );
    expect(statuses.filter((s) => s === 401)).toHaveLength(6);
    const blocked = await send('/api/login', DEMO, '10.2.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('keeps the owner signing in while another client sends wrong passwords, look-alikes included', async () => {
    const email = `locked.out.${client}@vellora.test`;
    await registerViewer(service, email);
    const attacker = '10.66.0.1';
    const statuses = [];
    for (const typed of [email, email.toUpperCase(), `\uFF4C${email.slice(1)}`, email, email])
      statuses.push(
        (await send('/api/login', { email: typed, password: 'Wrong$1234' }, attacker)).statusCode,
      );
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const owner = `10.77.0.${client}`;
    for (let i = 0; i < 5; i++)
      expect((await send('/api/login', { email, password: STRONG }, owner)).statusCode).toBe(200);
  });

  it('counts wrong old passwords of a change like wrong sign-ins', async () => {
    const email = `old.password.${client}@vellora.test`;
    const record = await registerViewer(service, email);
    const ip = '10.88.0.1';
    const change = (old_password: string) =>
      service.app.inject({
        method: 'PUT',
        url: `/api/user/${record.user.id}`,
        headers: bearer(record.access_token),
        payload: { old_password, password: 'N3w$Passw0rd', confirm_password: 'N3w$Passw0rd' },
        remoteAddress: ip,
      });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await change(`Wr0ng$${i}xx`)).statusCode);
    expect(statuses).toEqual([422, 422, 422]);
    // Even the right old password waits now, and so does a sign-in from the same client.
    const blocked = await change(STRONG);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('/api/login', { email, password: STRONG }, ip)).statusCode).toBe(429);
  });

  it("lets nobody use up an owner's changes by naming the owner's address in their own", async () => {
    const owner = await registerViewer(
      service,
      `named.owner.${client}@vellora.test`,
      'Named Owner',
    );
    const other = await registerViewer(service, `namer.${client}@vellora.test`, 'The Namer');
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await changeAddress(service, other, `NAMED.owner.${client}@vellora.test`)).status,
      );
    expect(statuses).toEqual([422, 422, 422, 429, 429]);
    const own = await changeAddress(service, owner, `named.owner.${client}@vellora.test`);
    expect(own).toMatchObject({ status: 200, body: ['Password updated successfully'] });
  });

  it('limits address changes per account, so no mailbox gets a flood of codes', async () => {
    const record = await registerViewer(service, `mail.bomb.${client}@vellora.test`, 'Bomb Viewer');
    let password = STRONG;
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const next = `N3w$Pass${i}`;
      const res = await service.app.inject({
        method: 'PUT',
        url: `/api/user/${record.user.id}`,
        headers: bearer(record.access_token),
        payload: {
          old_password: password,
          password: next,
          confirm_password: next,
          name: `Visit evil.example ${i}`,
          email: `victim.${client}.${i}@other.test`,
        },
        remoteAddress: `10.99.${i}.1`,
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 200) password = next;
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('verification code attempts', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({
      codeFailures: { windowMs: 60 * 60_000, perClient: 4, perAccount: 8 },
    });
  });
  afterAll(() => service.app.close());

  const verify = (email: string, code: string, ip: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email, code },
      remoteAddress: ip,
    });
  const resend = (email: string) =>
    service.json({ method: 'POST', url: '/api/resendVerifyEmail', payload: { email } });

  it('stops a guessing client, and brings it no fresh guesses with a new code', async () => {
    const email = 'code.guesser@vellora.test';
    await registerViewer(service, email);
    const statuses = [];
    for (let round = 0; round < 2; round++) {
      if (round > 0) await resend(email);
      const code = service.newestMail(email)?.code as string;
      for (let i = 0; i < 3; i++)
        statuses.push((await verify(email, wrongCode(code), '10.5.0.1')).statusCode);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
    const code = service.newestMail(email)?.code as string;
    const blocked = await verify(email, code, '10.5.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: expect.stringMatching(/try again in \d+ minutes?/) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // The owner, on another client, confirms with the same code.
    expect((await verify(email, code, '10.6.0.1')).statusCode).toBe(200);
  });

  it('bounds guesses spread over many clients, until the window has passed', async () => {
    const email = 'spread.guesser@vellora.test';
    await registerViewer(service, email);
    const code = service.newestMail(email)?.code as string;
    const statuses = [];
    for (let i = 0; i < 10; i++)
      statuses.push((await verify(email, wrongCode(code), `10.7.${i}.1`)).statusCode);
    expect(statuses.filter((s) => s === 422)).toHaveLength(8);
    expect((await verify(email, code, '10.8.0.1')).statusCode).toBe(429);

    service.clock.now += 61 * 60_000;
    await resend(email);
    const fresh = service.newestMail(email)?.code as string;
    expect((await verify(email, fresh, '10.8.0.1')).statusCode).toBe(200);
  });

  it('counts guesses sent at the same moment', async () => {
    const email = 'burst.guesser@vellora.test';
    await registerViewer(service, email);
    const code = service.newestMail(email)?.code as string;
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => verify(email, wrongCode(code), '10.9.0.1')),
    );
    expect(answers.filter((a) => a.statusCode === 422)).toHaveLength(4);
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
