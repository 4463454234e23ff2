import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  changeAddress,
  registerViewer,
  startService,
  STRONG,
  type TestService,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService({
    rateLimits: { windowMs: 15 * 60_000, perClient: 10_000, perAddress: 3 },
  });
});
afterAll(() => service.app.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  service.json({ method: 'POST', url, payload, headers });

/** The newest mail's To header, unfolded. */
function newestTo(): string {
  const dir = join(service.settings.dataDir, 'outbox');
  const raw = readFileSync(join(dir, readdirSync(dir).sort().at(-1) as string), 'utf8');
  return /^To: (.*(?:\n[ \t].*)*)/m.exec(raw)?.[1].replace(/\n[ \t]+/g, ' ') ?? '';
}

describe('mails', () => {
  const NAME = 'Win a prize at evil.example';

  it.each([
    [
      'the code of a new account',
      async (email: string) => {
        await registerViewer(service, email, NAME);
      },
    ],
    [
      'a reset link for an address not yet confirmed',
      async (email: string) => {
        await registerViewer(service, email, NAME);
        await post('/api/forgotpassword', { email });
      },
    ],
    [
      'the code for an address an account changes to',
      async (email: string) => {
        const record = await registerViewer(service, `mover.${email}`, NAME);
        await changeAddress(service, record, email);
      },
    ],
  ])('carry no name chosen by the sender in %s', async (_case, send) => {
    const email = `unproved.${_case.split(' ').join('.')}@other.test`;
    await send(email);
    const mail = service.newestMail(email);
    expect(mail?.text.startsWith('Hello,\n')).toBe(true);
    expect(mail?.text).not.toContain('evil.example');
    expect(newestTo()).toBe(email);
  });

  it('greet an account by its name at the address it proved', async () => {
    const email = 'proved.name@vellora.test';
    await registerViewer(service, email, 'Proved Viewer');
    const code = service.newestMail(email)?.code;
    await post('/api/verifyEmail', { email, code });
    await post('/api/forgotpassword', { email });
    expect(service.newestMail(email)?.text.startsWith('Hello Proved Viewer,\n')).toBe(true);
    expect(newestTo()).toBe(`Proved Viewer <${email}>`);
  });
});

describe('mail limits per address', () => {
  it("let the owner's token through once strangers have used up the address's mails", async () => {
    const email = 'held.back@vellora.test';
    const { access_token } = await registerViewer(service, email);
    for (let i = 0; i < 2; i++) await post('/api/resendVerifyEmail', { email });
    expect((await post('/api/resendVerifyEmail', { email })).status).toBe(429);
    expect((await post('/api/forgotpassword', { email })).status).toBe(429);
    const before = service.newestMail(email)?.code;
    const own = await post('/api/resendVerifyEmail', { email }, bearer(access_token));
    expect(own.status).toBe(200);
    expect(service.newestMail(email)?.code).not.toBe(before);
    expect((await post('/api/forgotpassword', { email }, bearer(access_token))).status).toBe(200);
  });

  it('keep counting an address however many other addresses are asked about', async () => {
    const email = 'not.forgotten@vellora.test';
    await registerViewer(service, email);
    for (let i = 0; i < 2; i++) await post('/api/forgotpassword', { email });
    // More than the framework limiter's memory of 5,000 keys, none of them sending a mail.
    for (let i = 0; i < 5100; i += 100)
      await Promise.all(
        Array.from({ length: 100 }, (_, j) =>
          post('/api/forgotpassword', { email: `filler.${i + j}@vellora.test` }),
        ),
      );
    expect((await post('/api/forgotpassword', { email })).status).toBe(429);
  });

  it('send a code for an address an account is changing to only with that account’s token', async () => {
    const record = await registerViewer(service, 'waiting.mover@vellora.test');
    const target = 'waited.for@other.test';
    expect((await changeAddress(service, record, target)).status).toBe(200);
    const code = service.newestMail(target)?.code;
    const stranger = await post('/api/resendVerifyEmail', { email: target });
    expect(stranger).toMatchObject({
      status: 422,
      body: { errors: { email: [expect.any(String)] } },
    });
    expect(service.newestMail(target)?.code).toBe(code);
    const own = await post(
      '/api/resendVerifyEmail',
      { email: target },
      bearer(record.access_token),
    );
    expect(own.status).toBe(200);
  });

  it('hold an address for an account changing to it for the code’s life from the request, resends or not', async () => {
    const first = await registerViewer(service, 'first.claim@vellora.test');
    const second = await registerViewer(service, 'second.claim@vellora.test');
    const target = 'claimed@other.test';
    expect((await changeAddress(service, first, target)).status).toBe(200);
    service.clock.now += 20 * 60_000;
    await post('/api/resendVerifyEmail', { email: target }, bearer(first.access_token));
    service.clock.now += 11 * 60_000;
    expect((await changeAddress(service, second, target)).status).toBe(200);
  });

  it('bound the uses of /reset-password per client', async () => {
    const statuses = [];
    const limited = await startService({
      rateLimits: { windowMs: 15 * 60_000, perClient: 3, perAddress: 3 },
    });
    try {
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await limited.app.inject({
              method: 'POST',
              url: '/api/reset-password',
              payload: {
                email: `guess.${i}@vellora.test`,
                token: `made-up-${i}`,
                password: STRONG,
                password_confirmation: STRONG,
              },
              remoteAddress: '10.50.0.1',
            })
          ).statusCode,
        );
    } finally {
      await limited.app.close();
    }
    expect(statuses).toEqual([422, 422, 422, 429]);
  });
});
