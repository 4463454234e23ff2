import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { migrate } from '../src/database';
import { normaliseEmail } from '../src/email-address';
import {
  changeAddress,
  DEMO,
  registerViewer,
  startService,
  STRONG,
  testSettings,
  type TestService,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.app.close());

const register = (email: string, name = 'Look Alike') =>
  service.json({
    method: 'POST',
    url: '/api/register',
    payload: { name, email, password: STRONG, password_confirmation: STRONG },
  });

describe('look-alike addresses', () => {
  it.each([
    ['a zero-width space', 'u\u200Bv@corp.test'],
    ['a zero-width joiner', 'uv\u200D@corp.test'],
    ['a soft hyphen', 'u\u00ADv@corp.test'],
    ['a variation selector', 'uv\uFE0F@corp.test'],
    ['a word joiner in the domain', 'uv@corp\u2060.test'],
    ['a byte order mark', '\uFEFFuv@corp.test'],
    ['a right-to-left mark', 'uv\u200F@corp.test'],
  ])('refuses an address with %s as an e-mail error', async (_case, email) => {
    const res = await register(email);
    expect(res).toMatchObject({ status: 422, body: { errors: { email: [expect.any(String)] } } });
  });

  it('gives one mailbox one account: full-width, case and Unicode-domain forms are taken', async () => {
    expect((await register('Uv@Corp.test')).status).toBe(200);
    for (const twin of ['ｕｖ@corp.test', 'UV@CORP.TEST', 'uv@ｃｏｒｐ.test', 'Ｕv@corp.TEST'])
      expect(await register(twin)).toMatchObject({
        status: 422,
        body: { errors: { email: ['The email has already been taken.'] } },
      });
    // Shown as typed, found in any form.
    const login = await service.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'ｕｖ@CORP.test', password: STRONG },
    });
    expect(login).toMatchObject({ status: 200, body: { user: { email: 'Uv@corp.test' } } });
  });

  it('stores and mails an accented domain in its ASCII form', async () => {
    const record = (await registerViewer(service, 'Zoë@Bücher.test')) as unknown as {
      user: { email: string };
    };
    expect(record.user.email).toBe('Zoë@xn--bcher-kva.test');
    expect(service.newestMail('Zoë@xn--bcher-kva.test')?.code).toMatch(/^\d{6}$/);
    expect((await register('zoë@BÜCHER.test')).status).toBe(422);
  });

  it('refuses an address that folds into two at signs', async () => {
    const res = await register('"a\uFF20b"@corp.test');
    expect(res.status).toBe(422);
    expect(normaliseEmail('"a\uFF20b"@corp.test')?.address).toBe('"a@b"@corp.test');
  });

  it('keys the stored accounts of look-alike addresses once, the confirmed one first', async () => {
    const settings = testSettings({ now: Date.UTC(2026, 0, 1) });
    // The database as it was before addresses were normalised, with three forms of one mailbox.
    const old = new Database(join(settings.dataDir, 'vellora.db'));
    migrate(old, 3);
    const insert = old.prepare(
      'INSERT INTO users (name, email, password_hash, email_verified, created_at) VALUES (?, ?, NULL, ?, 0)',
    );
    insert.run('First Twin', 'u\u200bv@corp.test', 0);
    insert.run('Owner Twin', 'uv@corp.test', 1);
    insert.run('Wide Twin', 'ｕｖ@corp.test', 0);
    insert.run('Alone', 'alone@corp.test', 0);
    old.close();

    const app = await buildServer(settings, { log: () => undefined });
    try {
      const db2 = new Database(join(settings.dataDir, 'vellora.db'), { readonly: true });
      const keys = db2.prepare('SELECT name, email_key FROM users ORDER BY id').all();
      db2.close();
      expect(keys).toEqual([
        { name: 'First Twin', email_key: null },
        { name: 'Owner Twin', email_key: 'uv@corp.test' },
        { name: 'Wide Twin', email_key: null },
        { name: 'Alone', email_key: 'alone@corp.test' },
        { name: 'Demo Viewer', email_key: DEMO.email },
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('names', () => {
  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B\u200B\u200B'],
    ['line separators', '\u2028\u2028\u2028\u2028\u2028'],
    ['joiners and a variation selector', '\u200D\u2060\uFE0F\u200C\u00AD'],
  ])('refuses a name of only %s', async (_case, name) => {
    const res = await register(`only.format.${name.codePointAt(0)}@vellora.test`, name);
    expect(res).toMatchObject({ status: 422, body: { errors: { name: [expect.any(String)] } } });
  });

  it('drops format characters from a name it keeps', async () => {
    const record = (await registerViewer(
      service,
      'soft.name@vellora.test',
      'Ma\u00ADry\u200B Ann\u2028Lee',
    )) as unknown as { name: string };
    expect(record.name).toBe('Mary Ann Lee');
  });
});

describe('answers that carry a token', () => {
  it('are stored by no cache, nor is the reset page that carries one', async () => {
    await service.json({ method: 'POST', url: '/api/forgotpassword', payload: DEMO });
    const link = new URL(service.newestMail(DEMO.email)?.link as string);
    const token = link.searchParams.get('token') as string;
    const answers = [
      await service.json({ method: 'POST', url: '/api/login', payload: DEMO }),
      await register('no.store@vellora.test'),
      await service.json({ method: 'GET', url: `/reset-password${link.search}` }),
      await service.json({
        method: 'POST',
        url: '/api/reset-password',
        payload: {
          email: DEMO.email,
          token,
          password: DEMO.password,
          password_confirmation: DEMO.password,
        },
      }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(4).fill('no-store'));
  });
});

describe('pending address changes', () => {
  const change = (record: { access_token: string; user: { id: number } }, email: string) =>
    changeAddress(service, record, email);
  const verify = (email: string, code: string) =>
    service.json({ method: 'POST', url: '/api/verifyEmail', payload: { email, code } });

  it("give nobody else's account the address a viewer is changing to", async () => {
    const victim = await registerViewer(service, 'victim.old@vellora.test');
    const attacker = await registerViewer(service, 'attacker@vellora.test');
    expect((await change(victim, 'victim.new@vellora.test')).status).toBe(200);
    const code = service.newestMail('victim.new@vellora.test')?.code as string;

    // Queuing the same address, in any form, is refused, and sends the victim no mail.
    for (const form of ['victim.new@vellora.test', 'VICTIM.new@ｖellora.test'])
      expect(await change(attacker, form)).toMatchObject({
        status: 422,
        body: { errors: { email: ['The email has already been taken.'] } },
      });
    expect(service.newestMail('victim.new@vellora.test')?.code).toBe(code);

    // The victim's own code confirms the address on the victim's account.
    expect((await verify('victim.new@vellora.test', code)).status).toBe(200);
    const login = await service.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'victim.new@vellora.test', password: STRONG },
    });
    expect(login.body).toMatchObject({ user: { id: victim.user.id } });
  });

  it('let another account ask for the address once the first request has lapsed', async () => {
    const slow = await registerViewer(service, 'slow.mover@vellora.test');
    const later = await registerViewer(service, 'later.mover@vellora.test');
    expect((await change(slow, 'wanted@vellora.test')).status).toBe(200);
    const stale = service.newestMail('wanted@vellora.test')?.code as string;
    service.clock.now += 31 * 60_000;
    expect((await change(later, 'wanted@vellora.test')).status).toBe(200);
    const code = service.newestMail('wanted@vellora.test')?.code as string;
    if (stale !== code) expect((await verify('wanted@vellora.test', stale)).status).toBe(422);
    expect((await verify('wanted@vellora.test', code)).status).toBe(200);
    const login = await service.json({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'wanted@vellora.test', password: STRONG },
    });
    expect(login.body).toMatchObject({ user: { id: later.user.id } });
  });

  it('refuse an address another account holds', async () => {
    const record = await registerViewer(service, 'holder.check@vellora.test');
    expect(await change(record, DEMO.email.toUpperCase())).toMatchObject({
      status: 422,
      body: { errors: { email: ['The email has already been taken.'] } },
    });
  });
});
