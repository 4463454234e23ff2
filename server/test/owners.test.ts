import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureLog } from '../src/failures';
import { HashGate } from '../src/hash-gate';
import { DEVICE_COOKIE } from '../src/routes/accounts/device';
import {
  bearer,
  DEMO,
  registerViewer,
  startService,
  STRONG,
  type TestService,
  wrongCode,
} from './helpers';

/** The Cookie header for the device cookie an answer set. */
function deviceCookie(res: { headers: Record<string, unknown> }): string {
  const set = ([] as string[]).concat((res.headers['set-cookie'] as string | string[]) ?? []);
  const line = set.find((cookie) => cookie.startsWith(`${DEVICE_COOKIE}=`));
  if (line === undefined) throw new Error('no device cookie was set');
  return line.split(';')[0];
}

describe('sign-in limits that strangers cannot turn on the owner', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({
      rateLimits: { windowMs: 15 * 60_000, perClient: 6, perAddress: 3 },
      loginFailures: { windowMs: 15 * 60_000, perClient: 3, perAccount: 6 },
    });
  });
  afterAll(() => service.app.close());

  const login = (payload: object, ip: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url: '/api/login', payload, remoteAddress: ip, headers });

  it('lets a device that signed in before through a ceiling that wrong passwords from many clients filled', async () => {
    const email = 'ceiling.owner@vellora.test';
    await registerViewer(service, email);
    const first = await login({ email, password: STRONG }, '10.20.0.1');
    expect(first.statusCode).toBe(200);
    const cookie = deviceCookie(first);

    const statuses = [];
    for (let i = 0; i < 10; i++)
      statuses.push((await login({ email, password: `Guess$${i}aa` }, `10.21.${i}.1`)).statusCode);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // Without the device cookie the owner waits like anyone else, from any client ...
    expect((await login({ email, password: STRONG }, '10.20.0.1')).statusCode).toBe(429);
    // ... with it, from wherever the owner is now.
    for (const ip of ['10.20.0.1', '10.22.0.1'])
      expect((await login({ email, password: STRONG }, ip, { cookie })).statusCode).toBe(200);
    // A device cookie of another account, or a forged one, is no way through.
    const other = await login(DEMO, '10.23.0.1');
    expect(
      (await login({ email, password: STRONG }, '10.23.0.1', { cookie: deviceCookie(other) }))
        .statusCode,
    ).toBe(429);
    const forged = cookie.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect(
      (await login({ email, password: STRONG }, '10.23.0.1', { cookie: forged })).statusCode,
    ).toBe(429);
  });

  it("bounds wrong passwords sent with a device cookie by that device's own limit", async () => {
    const email = 'device.guesser@vellora.test';
    await registerViewer(service, email);
    const cookie = deviceCookie(await login({ email, password: STRONG }, '10.24.0.1'));
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await login({ email, password: `Guess$${i}aa` }, `10.25.${i}.1`, { cookie })).statusCode,
      );
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it("spends no client's sign-in allowance on sign-ins that succeed", async () => {
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await login(DEMO, '10.26.0.1')).statusCode);
    expect(statuses).toEqual(Array(9).fill(200));
    // Wrong ones still do.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await login({ email: `spray.${i}@vellora.test`, password: 'Wrong$1234' }, '10.26.0.1'))
          .statusCode,
      );
    expect(statuses.slice(9)).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });

  it.each([
    [
      'one IPv6 /64',
      ['2001:db8:0:1::a', '2001:db8:0:1::b', '2001:db8:0:1:ffff::1', '2001:db8:0:1::c'],
      429,
    ],
    [
      'IPv4 written in IPv6',
      ['::ffff:10.27.0.1', '10.27.0.1', '::ffff:10.27.0.1', '10.27.0.1'],
      429,
    ],
    [
      'two /64 networks',
      ['2001:db8:0:2::a', '2001:db8:0:2::b', '2001:db8:0:2::c', '2001:db8:0:3::a'],
      401,
    ],
  ])('counts %s', async (_case, ips, last) => {
    const email = `v6.${ips[0]}@vellora.test`.replace(/:/g, '-');
    await registerViewer(service, email);
    const statuses = [];
    for (const ip of ips)
      statuses.push((await login({ email, password: 'Wrong$1234' }, ip)).statusCode);
    expect(statuses).toEqual([401, 401, 401, last]);
  });

  it('keeps no ceiling for an address that names no account, so its later owner is not held', async () => {
    const email = 'not.yet@vellora.test';
    for (let i = 0; i < 10; i++) await login({ email, password: `Guess$${i}aa` }, `10.28.${i}.1`);
    await registerViewer(service, email);
    expect((await login({ email, password: STRONG }, '10.29.0.1')).statusCode).toBe(200);
  });
});

describe('code limits that strangers cannot turn on the owner', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({
      codeFailures: { windowMs: 60 * 60_000, perClient: 4, perAccount: 8, perDay: 12 },
    });
  });
  afterAll(() => service.app.close());

  const verify = (email: string, code: string, ip: string, token?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email, code },
      remoteAddress: ip,
      headers: token === undefined ? {} : bearer(token),
    });

  it("lets the owner's token confirm past a ceiling that wrong codes from many clients filled", async () => {
    const email = 'code.owner@vellora.test';
    const { access_token } = await registerViewer(service, email);
    const code = service.newestMail(email)?.code as string;
    for (let i = 0; i < 10; i++) await verify(email, wrongCode(code), `10.30.${i}.1`);
    expect((await verify(email, code, '10.31.0.1')).statusCode).toBe(429);
    expect((await verify(email, code, '10.31.0.1', access_token)).statusCode).toBe(200);
  });

  it("bounds wrong codes sent with the account's token in the account's own bucket", async () => {
    const email = 'token.guesser@vellora.test';
    const { access_token } = await registerViewer(service, email);
    const code = service.newestMail(email)?.code as string;
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await verify(email, wrongCode(code), `10.32.${i}.1`, access_token)).statusCode,
      );
    expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
  });

  it('stops guessing at a daily ceiling, hour after hour, while the token goes on', async () => {
    const email = 'daily.guesser@vellora.test';
    const { access_token } = await registerViewer(service, email);
    const code = service.newestMail(email)?.code as string;
    const statuses: number[] = [];
    for (let hour = 0; hour < 3; hour++) {
      for (let i = 0; i < 5; i++)
        statuses.push((await verify(email, wrongCode(code), `10.33.${hour}.${i}`)).statusCode);
      service.clock.now += 61 * 60_000;
    }
    // Five an hour fit under the hourly ceiling of 8; the day's 12 are spent in the third hour.
    expect(statuses).toEqual([...Array(12).fill(422), 429, 429, 429]);
    await service.json({
      method: 'POST',
      url: '/api/resendVerifyEmail',
      payload: { email },
      headers: bearer(access_token),
    });
    const fresh = service.newestMail(email)?.code as string;
    expect((await verify(email, fresh, '10.34.0.1')).statusCode).toBe(429);
    expect((await verify(email, fresh, '10.34.0.1', access_token)).statusCode).toBe(200);
  });
});

describe('password hashes in flight', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ hashes: { inFlight: 1, queue: 2 } });
  });
  afterAll(() => service.app.close());

  it('answers 503 with Retry-After past a short queue, and counts no failure for it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        service.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: DEMO.email, password: `Guess$${i}aa` },
          remoteAddress: '10.40.0.1',
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 503, 503, 503, 503, 503]);
    const busy = answers.find((a) => a.statusCode === 503);
    expect(busy?.headers['retry-after']).toBe('1');
    expect(busy?.json()).toEqual({ message: expect.any(String) });
    // The others got their hash: the right password signs in once the queue has drained.
    expect((await service.json({ method: 'POST', url: '/api/login', payload: DEMO })).status).toBe(
      200,
    );
  });

  it('runs no more hashes at once than it allows', async () => {
    const gate = new HashGate(2, 100);
    let running = 0;
    let most = 0;
    const work = () =>
      gate.run(async () => {
        most = Math.max(most, ++running);
        await new Promise((done) => setTimeout(done, 2));
        running--;
      });
    await Promise.all(Array.from({ length: 20 }, work));
    expect(most).toBe(2);
  });
});

describe('the failure log', () => {
  it("drops the oldest clients' keys when full, never an account's ceiling", () => {
    const clock = { now: 0 };
    const log = new FailureLog(() => clock.now, 3);
    const window = 60_000;
    const fail = (client: string) =>
      log.attempt([
        { key: `${client}\naccount`, max: 1, windowMs: window, client: true },
        { key: '\naccount', max: 4, windowMs: window, client: false },
      ]);
    for (const client of ['a', 'b', 'c', 'd']) {
      clock.now += 1;
      fail(client);
    }
    expect(log.size).toEqual({ clients: 3, accounts: 1 });
    // "a" was dropped and may try again; "d" is still held; the ceiling counted all four.
    const held = (client: string) =>
      log.blockedFor([{ key: `${client}\naccount`, max: 1, windowMs: window, client: true }]);
    expect([held('a'), held('d')]).toEqual([0, 60]);
    expect(() => fail('e')).toThrow(/Too many attempts/);
  });
});
