import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { migrate } from '../src/database';
import { normaliseEmail } from '../src/email-address';
import { hashPassword, sha256 } from '../src/secrets';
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

describe('addresses compared by their case fold', () => {
  it.each([
    ['a Greek final sigma', 'ΟΔΟΣ@corp.test', 'οδοσ@corp.test'],
    ['a sharp s', 'STRASSE@corp.test', 'straße@corp.test'],
    ['a dotless i', 'INFO@corp.test', 'ınfo@corp.test'],
  ])('give one account to the two forms with %s', async (_case, first, twin) => {
    expect((await register(first)).status).toBe(200);
    expect(await register(twin)).toMatchObject({
      status: 422,
      body: { errors: { email: ['The email has already been taken.'] } },
    });
  });

  it.each([
    ['a dotted quad in another spelling', 'ann@01.02.03.045'],
    ['a dotted quad', 'ann@10.20.30.40'],
  ])('refuse a domain that is %s', async (_case, email) => {
    expect(await register(email)).toMatchObject({
      status: 422,
      body: { errors: { email: ['The email must be a valid email address.'] } },
    });
  });

  it('give one mailbox one trial, whatever plus-address it registers under', async () => {
    const plans = async (email: string) => {
      const record = await registerViewer(service, email);
      const subs = await service.json({
        method: 'GET',
        url: '/api/subscription',
        headers: { authorization: `Bearer ${record.access_token}` },
      });
      return (subs.body as { plan_name: string }[]).map((sub) => sub.plan_name);
    };
    expect(await plans('trial.base@corp.test')).toEqual(['Mobile Monthly']);
    expect(await plans('trial.base+again@corp.test')).toEqual([]);
    expect(await plans('TRIAL.BASE+more@corp.test')).toEqual([]);
    expect(await plans('trial.other+first@corp.test')).toEqual(['Mobile Monthly']);
  });

  it('answer 422, not a fault, for a pending address that has no normal form', async () => {
    const record = await registerViewer(service, 'odd.pending@vellora.test');
    expect((await changeAddress(service, record, 'odd.target@corp.test')).status).toBe(200);
    const code = service.newestMail('odd.target@corp.test')?.code as string;
    // As a row kept from before could hold it.
    service.sql(
      "UPDATE users SET pending_email = 'odd.target@\u05D0a.test' WHERE id = ?",
      record.user.id,
    );
    service.sql(
      "UPDATE verification_codes SET email = 'odd.target@\u05D0a.test' WHERE user_id = ?",
      record.user.id,
    );
    const res = await service.json({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email: 'odd.target@corp.test', code },
    });
    expect(res).toMatchObject({ status: 422, body: { errors: { email: [expect.any(String)] } } });
  });
});

describe('accounts kept from before addresses were normalised', () => {
  let kept: TestService;
  const CODE = '123456';
  beforeAll(async () => {
    const settings = testSettings({ now: Date.UTC(2026, 0, 15, 12, 0, 0) });
    const old = new Database(join(settings.dataDir, 'vellora.db'));
    migrate(old, 3);
    const hash = await hashPassword(STRONG);
    const insert = old.prepare(
      `INSERT INTO users (name, email, password_hash, email_verified, created_at, pending_email)
       VALUES (?, ?, ?, ?, 0, ?)`,
    );
    insert.run('Hidden Winner', 'hid\u200Bden@corp.test', hash, 1, null);
    insert.run('Greek Owner', 'ΟΔΟΣ@corp.test', hash, 1, null);
    insert.run('Greek Twin', 'οδοσ@corp.test', hash, 0, null);
    const keeper = insert.run(
      'Pending Keeper',
      'keeper@corp.test',
      hash,
      1,
      'new\u00ADer@corp.test',
    );
    insert.run('Bidi Domain', 'ann@\u05D0a.test', hash, 1, null);
    old
      .prepare(
        'INSERT INTO verification_codes (user_id, code_hash, expires_at, email) VALUES (?, ?, ?, ?)',
      )
      .run(
        keeper.lastInsertRowid,
        sha256(CODE),
        Date.UTC(2026, 0, 15, 12, 10, 0),
        'new\u00ADer@corp.test',
      );
    old.close();
    const app = await buildServer(settings, { log: () => undefined });
    await app.close();
    kept = await startService({ dataDir: settings.dataDir });
  });
  afterAll(() => kept.app.close());

  const login = (email: string) =>
    kept.json({ method: 'POST', url: '/api/login', payload: { email, password: STRONG } });

  it('keys look-alikes by their fold, the confirmed one first, and rewrites the kept ones', () => {
    const db = new Database(join(kept.settings.dataDir, 'vellora.db'), { readonly: true });
    const rows = db
      .prepare('SELECT name, email, email_key, pending_email FROM users ORDER BY id')
      .all();
    db.close();
    expect(rows).toEqual([
      {
        name: 'Hidden Winner',
        email: 'hidden@corp.test',
        email_key: 'hidden@corp.test',
        pending_email: null,
      },
      {
        name: 'Greek Owner',
        email: 'ΟΔΟΣ@corp.test',
        email_key: 'οδοσ@corp.test',
        pending_email: null,
      },
      { name: 'Greek Twin', email: 'οδοσ@corp.test', email_key: null, pending_email: null },
      {
        name: 'Pending Keeper',
        email: 'keeper@corp.test',
        email_key: 'keeper@corp.test',
        pending_email: 'newer@corp.test',
      },
      {
        name: 'Bidi Domain',
        email: 'ann@\u05D0a.test',
        email_key: 'ann@\u05D0a.test',
        pending_email: null,
      },
      { name: 'Demo Viewer', email: DEMO.email, email_key: DEMO.email, pending_email: null },
    ]);
  });

  it('confirms a kept pending change with its code', async () => {
    const res = await kept.json({
      method: 'POST',
      url: '/api/verifyEmail',
      payload: { email: 'newer@corp.test', code: CODE },
    });
    expect(res.status).toBe(200);
    expect((await login('newer@corp.test')).body).toMatchObject({ name: 'Pending Keeper' });
  });

  it("resets the winning twin's password through the link it is mailed", async () => {
    await kept.json({
      method: 'POST',
      url: '/api/forgotpassword',
      payload: { email: 'hidden@corp.test' },
    });
    const link = new URL(kept.newestMail('hidden@corp.test')?.link as string);
    const res = await kept.json({
      method: 'POST',
      url: '/api/reset-password',
      payload: {
        email: link.searchParams.get('email'),
        token: link.searchParams.get('token'),
        password: 'N3w$Passw0rd',
        password_confirmation: 'N3w$Passw0rd',
      },
    });
    expect(res.status).toBe(200);
  });

  it('signs in an account whose domain has no normal form with the address as stored', async () => {
    expect((await login('ann@\u05D0a.test')).body).toMatchObject({ name: 'Bidi Domain' });
    expect((await login('ΟΔΟΣ@corp.test')).body).toMatchObject({ name: 'Greek Owner' });
  });
});
