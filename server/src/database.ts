import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { domainToASCII } from 'node:url';
import {
  type EmailAddress,
  mailboxKey,
  normaliseEmail,
  storedAddress,
  storedAddressKey,
} from './email-address';
import { hashPassword } from './secrets';
import type { Settings } from './settings';

export type Db = Database.Database;

// Each entry moves the schema one version on; never edit an entry once released, append a new one.
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE verification_codes (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     void INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE password_resets (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE plans (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     price REAL NOT NULL,
     quality TEXT NOT NULL,
     currency_symbol TEXT NOT NULL,
     trial TEXT NOT NULL,
     is_annual INTEGER NOT NULL
   );
   CREATE TABLE subscriptions (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     plan_name TEXT NOT NULL,
     status TEXT NOT NULL,
     start_date_gmt TEXT NOT NULL,
     next_payment_date_gmt TEXT NOT NULL,
     last_order_id INTEGER NOT NULL,
     last_order_date_gmt TEXT NOT NULL,
     currency TEXT NOT NULL,
     total TEXT NOT NULL
   );
   CREATE INDEX subscriptions_by_user ON subscriptions(user_id);`,
  `CREATE TABLE google_grants (
     hash TEXT PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('code', 'access', 'refresh')),
     client_id TEXT NOT NULL,
     email TEXT NOT NULL,
     name TEXT NOT NULL,
     expires_at INTEGER,
     used INTEGER NOT NULL DEFAULT 0
   );`,
  // pending_email: an address change waiting for its code; a code's email: the address it was mailed to.
  `ALTER TABLE users ADD COLUMN pending_email TEXT COLLATE NOCASE;
   ALTER TABLE verification_codes ADD COLUMN email TEXT COLLATE NOCASE;
   CREATE TABLE code_failures (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     at INTEGER NOT NULL
   );
   CREATE INDEX code_failures_by_user ON code_failures(user_id, at);
   CREATE INDEX tokens_by_user ON tokens(user_id);
   CREATE INDEX verification_codes_by_user ON verification_codes(user_id);`,
  // email_key: the address as addresses are compared (normal form, lower case); one account per key,
  // and one account at a time waiting to change to an address.
  (db) => {
    db.exec(`ALTER TABLE users ADD COLUMN email_key TEXT;
      ALTER TABLE users ADD COLUMN pending_email_key TEXT;
      CREATE UNIQUE INDEX users_by_email_key ON users(email_key);
      CREATE UNIQUE INDEX users_by_pending_email_key ON users(pending_email_key);`);
    claimStoredAddresses(db, firstAddressKey);
  },
  // family: the code a Google grant came from, so that a replayed code ends what it gave out.
  `ALTER TABLE google_grants ADD COLUMN family TEXT;
   ALTER TABLE google_grants ADD COLUMN code_challenge TEXT;
   CREATE INDEX google_grants_by_family ON google_grants(family);`,
  // credential_version: moves on with every change of what signs the account in, so that a
  // sign-in checked against the old one issues nothing. pending_since: when the change was asked
  // for. google_family: the Google code a session came from. mail_log: mails sent, per address.
  // trial_mailboxes: the mailboxes (plus-addresses folded in) that have had a trial.
  (db) => {
    db.exec(`ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN pending_since INTEGER;
      ALTER TABLE tokens ADD COLUMN google_family TEXT;
      CREATE INDEX tokens_by_google_family ON tokens(google_family);
      CREATE TABLE mail_log (key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX mail_log_by_key ON mail_log(key, at);
      CREATE TABLE trial_mailboxes (mailbox TEXT PRIMARY KEY);
      UPDATE users SET pending_since = (SELECT MAX(c.expires_at) - 1800000
        FROM verification_codes c WHERE c.user_id = users.id AND c.email = users.pending_email)
      WHERE pending_email IS NOT NULL;`);
    refoldStoredAddresses(db);
    const record = db.prepare('INSERT OR IGNORE INTO trial_mailboxes (mailbox) VALUES (?)');
    for (const { email_key } of db
      .prepare('SELECT email_key FROM users WHERE email_key IS NOT NULL')
      .all() as { email_key: string }[])
      record.run(mailboxKey(email_key));
  },
];

/** The keys the first normalisation gave: NFKC, the domain in ASCII, lower case; kept as it was then. */
function firstAddressKey(stored: string): string | null {
  const raw = stored.replace(/[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '').normalize('NFKC');
  const at = raw.lastIndexOf('@');
  if (at <= 0) return null;
  const domain = domainToASCII(raw.slice(at + 1));
  return domain === '' ? null : `${raw.slice(0, at)}@${domain}`.toLowerCase();
}

/**
 * Keys for the accounts kept from before addresses were normalised. Where look-alike addresses
 * share one key, it goes to a confirmed account before an unconfirmed one, then to the oldest; the
 * others keep their rows but can no longer be reached by address. Pending changes that clash go.
 */
function claimStoredAddresses(db: Db, keyOf: (stored: string) => string | null): void {
  const rows = db
    .prepare('SELECT id, email, pending_email FROM users ORDER BY email_verified DESC, id')
    .all() as { id: number; email: string; pending_email: string | null }[];
  const taken = new Set<string>();
  const pendingTaken = new Set<string>();
  const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  const setPending = db.prepare(
    'UPDATE users SET pending_email = ?, pending_email_key = ? WHERE id = ?',
  );
  for (const row of rows) {
    const key = keyOf(row.email);
    if (key !== null && !taken.has(key)) {
      taken.add(key);
      setKey.run(key, row.id);
    }
  }
  for (const row of rows) {
    if (row.pending_email === null) continue;
    const key = keyOf(row.pending_email);
    const keep = key !== null && !taken.has(key) && !pendingTaken.has(key);
    if (keep) pendingTaken.add(key);
    setPending.run(keep ? row.pending_email : null, keep ? key : null, row.id);
  }
}

/**
 * Moves the kept addresses onto the case-folded keys, with the same rule for twins, and rewrites
 * the addresses that have a normal form into it, so that what the mails and links carry is what
 * the routes accept. A twin that loses its key keeps its row as it was.
 */
function refoldStoredAddresses(db: Db): void {
  db.exec('UPDATE users SET email_key = NULL, pending_email_key = NULL');
  claimStoredAddresses(db, storedAddressKey);
  const rows = db.prepare('SELECT id, email, email_key, pending_email FROM users').all() as {
    id: number;
    email: string;
    email_key: string | null;
    pending_email: string | null;
  }[];
  const clash = db.prepare('SELECT 1 FROM users WHERE email = ? AND id != ?');
  // The codes name the address they were mailed to: they follow it into its normal form.
  const codesFollow = db.prepare(
    'UPDATE verification_codes SET email = ? WHERE user_id = ? AND email = ?',
  );
  for (const row of rows) {
    const normal = row.email_key === null ? null : storedAddress(row.email);
    // The old column compares without regard to ASCII case: a twin that kept its row may hold the form.
    if (
      normal !== null &&
      normal.address !== row.email &&
      clash.get(normal.address, row.id) === undefined
    ) {
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(normal.address, row.id);
      codesFollow.run(normal.address, row.id, row.email);
    }
    if (row.pending_email !== null) {
      const pending = storedAddress(row.pending_email);
      db.prepare('UPDATE users SET pending_email = ?, pending_email_key = ? WHERE id = ?').run(
        pending?.address ?? null,
        pending === null ? null : pending.key,
        row.id,
      );
      if (pending !== null) codesFollow.run(pending.address, row.id, row.pending_email);
    }
  }
}

/** Moves the schema on to `target` (the newest by default). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      const step = MIGRATIONS[version];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const PLANS = [
  { id: 1, name: 'Mobile Monthly', price: 4.99, quality: '480p', trial: 'TRIAL', annual: 0 },
  { id: 2, name: 'Basic Monthly', price: 9.99, quality: '720p', trial: '0', annual: 0 },
  { id: 3, name: 'Premium Monthly', price: 14.99, quality: '1080p', trial: '0', annual: 0 },
  { id: 4, name: 'Mobile Annually', price: 49.99, quality: '480p', trial: '0', annual: 1 },
  { id: 5, name: 'Basic Annually', price: 99.99, quality: '720p', trial: '0', annual: 1 },
  { id: 6, name: 'Premium Annually', price: 149.99, quality: '1080p', trial: '0', annual: 1 },
];

/** "YYYY-MM-DDTHH:mm:ss" in GMT, the form the subscription records carry. */
export function gmt(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

const DAY = 86_400_000;

export interface NewSubscription {
  planName: string;
  status: string;
  start: number;
  nextPayment: number;
  total: string;
}

export function addSubscription(db: Db, userId: number, sub: NewSubscription): number {
  const result = db
    .prepare(
      `INSERT INTO subscriptions (user_id, plan_name, status, start_date_gmt, next_payment_date_gmt,
         last_order_id, last_order_date_gmt, currency, total)
       VALUES (?, ?, ?, ?, ?, 0, ?, 'USD', ?)`,
    )
    .run(
      userId,
      sub.planName,
      sub.status,
      gmt(sub.start),
      gmt(sub.nextPayment),
      gmt(sub.start),
      sub.total,
    );
  const id = Number(result.lastInsertRowid);
  // Order numbers live in the shop; here each subscription's first order gets a stable number of its own.
  db.prepare('UPDATE subscriptions SET last_order_id = ? WHERE id = ?').run(7000 + id, id);
  return id;
}

/** A trial for a new account, unless its mailbox (plus-addresses folded in) has had one. */
export function addTrial(db: Db, userId: number, email: EmailAddress, settings: Settings): void {
  const first = db
    .prepare('INSERT OR IGNORE INTO trial_mailboxes (mailbox) VALUES (?)')
    .run(mailboxKey(email.key));
  if (first.changes === 0) return;
  const now = settings.now();
  addSubscription(db, userId, {
    planName: 'Mobile Monthly',
    status: 'active',
    start: now,
    nextPayment: now + settings.trialDays * DAY,
    total: '0.00',
  });
}

/** The plan catalogue, and the demo account when `demoHash` is given. */
function seed(db: Db, settings: Settings, demoHash: string | null): void {
  const insertPlan = db.prepare(
    `INSERT OR IGNORE INTO plans (id, name, price, quality, currency_symbol, trial, is_annual)
     VALUES (?, ?, ?, ?, '&#36;', ?, ?)`,
  );
  for (const plan of PLANS) {
    const trial = plan.trial === 'TRIAL' ? String(settings.trialDays) : plan.trial;
    insertPlan.run(plan.id, plan.name, plan.price, plan.quality, trial, plan.annual);
  }

  if (demoHash === null || findDemo(db, settings)) return;
  const now = settings.now();
  const userId = insertUser(db, {
    name: 'Demo Viewer',
    email: demoAddress(settings),
    passwordHash: demoHash,
    verified: true,
    now,
  });
  const demoSubscriptions: NewSubscription[] = [
    {
      planName: 'Premium Monthly',
      status: 'active',
      start: now - 40 * DAY,
      nextPayment: now + 20 * DAY,
      total: '14.99',
    },
    {
      planName: 'Basic Annually',
      status: 'pending-cancel',
      start: now - 300 * DAY,
      nextPayment: now + 65 * DAY,
      total: '99.99',
    },
    {
      planName: 'Basic Monthly',
      status: 'on-hold',
      start: now - 95 * DAY,
      nextPayment: now - 5 * DAY,
      total: '9.99',
    },
    {
      planName: 'Mobile Annually',
      status: 'expired',
      start: now - 800 * DAY,
      nextPayment: now - 70 * DAY,
      total: '49.99',
    },
  ];
  for (const sub of demoSubscriptions) addSubscription(db, userId, sub);
}

function demoAddress(settings: Settings): EmailAddress {
  const address = normaliseEmail(settings.demoEmail);
  if (address === null)
    throw new Error(`DEMO_EMAIL "${settings.demoEmail}" is not a usable address`);
  return address;
}

function findDemo(db: Db, settings: Settings): boolean {
  return (
    db.prepare('SELECT id FROM users WHERE email_key = ?').get(demoAddress(settings).key) !==
    undefined
  );
}

export interface NewUser {
  name: string;
  email: EmailAddress;
  passwordHash: string | null;
  verified: boolean;
  now: number;
}

/** Inserts an account; the caller has checked that the address is free, inside its transaction. */
export function insertUser(db: Db, user: NewUser): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (name, email, email_key, password_hash, email_verified, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.name,
        user.email.address,
        user.email.key,
        user.passwordHash,
        user.verified ? 1 : 0,
        user.now,
      ).lastInsertRowid,
  );
}

const PRIVATE_FILE = 0o600;

export async function openDatabase(settings: Settings): Promise<Db> {
  const file = join(settings.dataDir, 'vellora.db');
  // Created private before SQLite opens it; its -wal and -shm files take the same mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  chmodSync(file, PRIVATE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power cut; an account change must not be lost.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const demoHash = findDemo(db, settings) ? null : await hashPassword(settings.demoPassword);
  db.transaction(() => seed(db, settings, demoHash))();
  return db;
}
