import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/database';
import { readNewestMail } from '../src/outbox';
import { listenOrigin, loadSettings, parseAccounts, parseEnvFile } from '../src/settings';
import { startService, testSettings } from './helpers';

describe('database', () => {
  it('migrates once and seeds once when the service starts again on the same data', async () => {
    const settings = testSettings({ now: Date.UTC(2026, 0, 1) });
    for (let start = 0; start < 2; start++)
      await (await buildServer(settings, { log: () => undefined })).close();
    const db = new Database(join(settings.dataDir, 'vellora.db'), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(db.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: 6 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM subscriptions').get()).toEqual({ n: 4 });
      const demo = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      expect(demo.password_hash).toMatch(/^scrypt\$/);
      expect(demo.password_hash).not.toContain('Demo$1234');
    } finally {
      db.close();
    }
  });

  it('keeps the data private and writes accounts through to the disk', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'vellora-modes-'));
    const dataDir = join(parent, 'data');
    const settings = { ...testSettings({ now: Date.UTC(2026, 0, 1) }), dataDir };
    mkdirSync(dataDir, { mode: 0o755 });
    // Started through the settings loader, which owns the folder.
    loadSettings({ DATA_DIR: dataDir });
    const db = await openDatabase(settings);
    try {
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const file of ['vellora.db', 'vellora.db-wal'])
        expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    } finally {
      db.close();
    }
    const service = await buildServer(settings, { log: () => undefined });
    await service.close();
    expect(statSync(join(dataDir, 'outbox')).mode & 0o777).toBe(0o700);
  });
});

describe('settings', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks', () => {
    expect(parseEnvFile('# note\n\nA=1\n B = two words \nC=x=y\nnot a line\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'x=y',
    });
  });

  it('reads test accounts as "Name <address>" entries', () => {
    expect(parseAccounts('Ada Lovelace <Ada@x.test>; broken; Bo <bo@x.test>')).toEqual([
      { name: 'Ada Lovelace', email: 'ada@x.test' },
      { name: 'Bo', email: 'bo@x.test' },
    ]);
  });

  it('takes the environment before the development file, and keeps a generated cookie secret private', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-settings-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      PORT: '9001',
      DEMO_EMAIL: 'Me@Vellora.test',
    });
    expect(settings).toMatchObject({
      port: 9001,
      host: 'localhost',
      trialDays: 14,
      demoEmail: 'me@vellora.test',
    });
    expect(settings.googleClientId).not.toBe('');
    const secretFile = join(dataDir, 'stream-cookie.secret');
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dataDir }).streamCookieSecret).toBe(
      settings.streamCookieSecret,
    );
    expect(() => loadSettings({ DATA_DIR: dataDir, PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('hands out addresses on the listening address unless a public origin is set', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-settings-'));
    expect(loadSettings({ DATA_DIR: dataDir, PORT: '9001', HOST: '127.0.0.1' })).toMatchObject({
      publicOrigin: 'http://127.0.0.1:9001',
      googleAppOrigins: ['http://127.0.0.1:9001'],
      tokenLifetimeMs: 30 * 86_400_000,
      rateLimits: { windowMs: 15 * 60_000, perClient: 100, perAddress: 10 },
      loginFailures: { windowMs: 15 * 60_000, perClient: 10, perAccount: 100 },
      codeFailures: { windowMs: 60 * 60_000, perClient: 10, perAccount: 50, perDay: 100 },
      connections: {
        requestTimeoutMs: 30_000,
        headerTimeoutMs: 5_000,
        idleTimeoutMs: 60_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 2000,
        maxConnectionsPerClient: 1000,
      },
      failureLogClients: 100_000,
      hashes: { inFlight: 2, queue: 64 },
    });
    expect(
      loadSettings({
        DATA_DIR: dataDir,
        PUBLIC_ORIGIN: 'https://tv.example',
        GOOGLE_APP_ORIGINS: 'https://tv.example, http://localhost:4200',
        TOKEN_LIFETIME_DAYS: '7',
        RATE_LIMIT_PER_ADDRESS: '1000',
      }),
    ).toMatchObject({
      publicOrigin: 'https://tv.example',
      googleAppOrigins: ['https://tv.example', 'http://localhost:4200'],
      tokenLifetimeMs: 7 * 86_400_000,
      rateLimits: { perAddress: 1000 },
    });
    expect(listenOrigin('0.0.0.0', 80)).toBe('http://localhost:80');
    expect(listenOrigin('::1', 8100)).toBe('http://[::1]:8100');
    for (const origin of ['https://tv.example/app', 'ftp://tv.example', 'tv.example'])
      expect(() => loadSettings({ DATA_DIR: dataDir, PUBLIC_ORIGIN: origin })).toThrow(
        /PUBLIC_ORIGIN/,
      );
  });
});

describe('readNewestMail', () => {
  it('finds the newest mail to an address, decoding its body', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-outbox-'));
    const mail = (to: string, text: string) =>
      `To: ${to}\nSubject: Code\nContent-Transfer-Encoding: base64\n\n${Buffer.from(text).toString('base64')}\n`;
    writeFileSync(join(dir, '00000000001000-000001.eml'), mail('a@x.test', 'old\n\n111111\n'));
    writeFileSync(
      join(dir, '00000000002000-000002.eml'),
      mail('Someone <A@x.test>', 'Open https://x.test/r?token=abc\n\n222222\n'),
    );
    writeFileSync(join(dir, '00000000003000-000003.eml'), mail('b@x.test', '333333\n'));
    expect(readNewestMail(dir, 'a@x.test')).toEqual({
      subject: 'Code',
      text: 'Open https://x.test/r?token=abc\n\n222222\n',
      code: '222222',
      link: 'https://x.test/r?token=abc',
    });
    expect(readNewestMail(dir, 'c@x.test')).toBeNull();
    expect(readNewestMail(join(dir, 'missing'), 'a@x.test')).toBeNull();
  });
});

describe('a fault of the service', () => {
  it('answers a plain JSON message and keeps the detail off the wire', async () => {
    const service = await startService();
    try {
      service.sql('DROP TABLE plans');
      const res = await service.json({ method: 'GET', url: '/api/products/subscriptions' });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ message: expect.any(String) });
      expect(JSON.stringify(res.body)).not.toMatch(/plans|sqlite|\.ts/i);
    } finally {
      await service.app.close();
    }
  });
});
