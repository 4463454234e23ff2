import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { isEmail, isStrongPassword } from '../../../../src/app/validation/account-rules';
import { findUserByEmail, findUserById, type UserRow, viewerForToken } from '../../auth';
import type { AppContext } from '../../context';
import { type EmailAddress, normaliseEmail } from '../../email-address';
import { ApiError, fieldErrors, type FieldErrors } from '../../errors';
import { clientKey } from '../../client-address';
import { type Bucket, FailureLog } from '../../failures';
import { tooManyRequests } from '../../limits';
import { isSingleMailbox } from '../../input';
import { sha256, sixDigitCode } from '../../secrets';

export const CODE_LIFETIME_MS = 30 * 60_000;
export const RESET_LIFETIME_MS = 60 * 60_000;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const bodyOf = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});

export const INVALID_EMAIL = 'The email must be a valid email address.';
export const UNKNOWN_EMAIL = "We can't find an account with that e-mail address.";
export const TAKEN_EMAIL = 'The email has already been taken.';

/**
 * The address in its stored form when it passes the client's rule, before and after normalising,
 * and reads as one mailbox exactly as the mailer will read it; null otherwise.
 */
export function acceptableEmail(email: string): EmailAddress | null {
  if (!isEmail(email)) return null;
  const normal = normaliseEmail(email);
  return normal !== null && isEmail(normal.address) && isSingleMailbox(normal.address)
    ? normal
    : null;
}

/** Runs `work`; a unique address that another request took meanwhile answers as a check would. */
export function takenOnConflict<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw fieldErrors({ email: [TAKEN_EMAIL] });
    throw error;
  }
}

export const NAME_TOO_SHORT = 'The name must be at least 4 characters.';

const PASSWORD_RULE =
  'The password must be at least 8 characters long and contain an upper-case letter, a lower-case letter, a digit and one of $@!%#*?&.';

export function passwordProblems(
  errors: FieldErrors,
  field: string,
  password: string,
  confirmField: string,
  confirmation: string,
) {
  if (!isStrongPassword(password)) errors[field] = [PASSWORD_RULE];
  if (confirmation !== password)
    errors[confirmField] = ['The password confirmation does not match.'];
}

export interface AddressClaim {
  user: UserRow;
  /** The address a code must prove. */
  address: string;
  /** True when the address is a change the account asked for, not yet its own. */
  pending: boolean;
}

/** A place in an address's mail allowance, held from the check until the mail has gone or failed. */
export interface MailSlot {
  release: () => void;
}

const DAY_MS = 86_400_000;
const MAIL_SWEEP_EVERY = 1000;

/** The mail, code and failure helpers the account routes share. */
export function accountHelpers(ctx: AppContext) {
  const { db, settings, mailer } = ctx;
  const loginFailures = new FailureLog(settings.now, settings.failureLogClients);
  const codeFailures = new FailureLog(settings.now, settings.failureLogClients);
  let mailsSinceSweep = 0;

  /** The account whose bearer token the request carries, when it is `userId`'s. */
  function carriesTokenOf(request: FastifyRequest, userId: number): boolean {
    return viewerForToken(db, request.headers.authorization, settings)?.id === userId;
  }

  /**
   * What a sign-in counts against. A device that signed in to the account before counts on its
   * own; any other client counts per account and against the account's ceiling, and, on each route,
   * against its own allowance across accounts on `route` (none for null). An address that names no
   * account has no ceiling.
   */
  function loginBuckets(
    route: string | null,
    request: FastifyRequest,
    user: UserRow | null,
    device: string | null,
  ): Bucket[] {
    const { windowMs, perClient, perAccount } = settings.loginFailures;
    if (device !== null)
      return [{ key: `device\n${device}`, max: perClient, windowMs, client: true }];
    const client = clientKey(request.ip);
    const { rateLimits } = settings;
    const buckets: Bucket[] =
      route === null
        ? []
        : [
            {
              key: `${route}\n${client}`,
              max: rateLimits.perClient,
              windowMs: rateLimits.windowMs,
              client: true,
            },
          ];
    if (user !== null)
      buckets.push(
        { key: `${client}\n${user.id}`, max: perClient, windowMs, client: true },
        { key: `\n${user.id}`, max: perAccount, windowMs, client: false },
      );
    return buckets;
  }

  /**
   * What a wrong code counts against. One sent with the account's own bearer token counts in the
   * account's own bucket, which nobody without the token can fill; others count per client, against
   * the account's ceiling and against a daily ceiling.
   */
  function codeBuckets(request: FastifyRequest, userId: number): Bucket[] {
    const { windowMs, perClient, perAccount, perDay } = settings.codeFailures;
    const daily = (key: string): Bucket[] =>
      perDay === undefined ? [] : [{ key, max: perDay, windowMs: DAY_MS, client: false }];
    if (carriesTokenOf(request, userId))
      return [
        { key: `bearer\n${userId}`, max: perClient, windowMs, client: false },
        ...daily(`bearer day\n${userId}`),
      ];
    return [
      { key: `${clientKey(request.ip)}\n${userId}`, max: perClient, windowMs, client: true },
      { key: `\n${userId}`, max: perAccount, windowMs, client: false },
      ...daily(`day\n${userId}`),
    ];
  }

  /**
   * Takes a place in the mail allowance of `key` (an address, or an account asking with its own
   * token), or answers 429. Only mails that go out keep their place; the counts live in the
   * database, where no flood of other keys can push them out.
   */
  function mailSlot(key: string): MailSlot {
    const { windowMs, perAddress } = settings.rateLimits;
    const now = settings.now();
    if (++mailsSinceSweep >= MAIL_SWEEP_EVERY) {
      mailsSinceSweep = 0;
      db.prepare('DELETE FROM mail_log WHERE at <= ?').run(now - windowMs);
    }
    const oldest = db
      .prepare('SELECT at FROM mail_log WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
      .get(key, now - windowMs, Math.max(0, perAddress - 1)) as { at: number } | undefined;
    if (oldest !== undefined || perAddress === 0)
      throw tooManyRequests(((oldest?.at ?? now) + windowMs - now) / 1000);
    const id = db
      .prepare('INSERT INTO mail_log (key, at) VALUES (?, ?)')
      .run(key, now).lastInsertRowid;
    return { release: () => void db.prepare('DELETE FROM mail_log WHERE rowid = ?').run(id) };
  }

  /** The allowance a mail about `user`'s own address counts in: the account's, with its token. */
  function ownMailSlot(request: FastifyRequest, user: UserRow, address: string): MailSlot {
    return mailSlot(
      carriesTokenOf(request, user.id) ? `account ${user.id}` : `address ${addressKeyOf(address)}`,
    );
  }

  const addressKeyOf = (address: string) => normaliseEmail(address)?.key ?? address;

  /**
   * Sends a mail; a failure is logged and gives the place back. `proved` says that the account
   * proved this address: only then do the greeting and the recipient carry the name it chose.
   */
  async function mailQuietly(
    user: UserRow,
    address: string,
    subject: string,
    body: (greeting: string) => string,
    hint: string,
    slot: MailSlot,
    proved: boolean,
  ): Promise<void> {
    try {
      await mailer.send({
        to: { name: proved ? user.name : '', address },
        subject,
        text: body(proved ? `Hello ${user.name},` : 'Hello,'),
      });
      if (settings.smtpUrl === undefined) ctx.log(`  ${hint}`);
    } catch (error) {
      slot.release();
      // The account change stands; the viewer can ask for the mail again.
      ctx.log(
        `mail to ${address} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Makes a fresh code that proves `address`: the account's own, or the one it is changing to. */
  function newVerificationCode(user: UserRow, address: string): string {
    const code = sixDigitCode();
    db.transaction(() => {
      db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(user.id);
      db.prepare(
        'INSERT INTO verification_codes (user_id, code_hash, expires_at, email) VALUES (?, ?, ?, ?)',
      ).run(user.id, sha256(code), settings.now() + CODE_LIFETIME_MS, address);
    })();
    return code;
  }

  /** Mails a code made by `newVerificationCode`; an address still to be proved is greeted without a name. */
  async function mailVerificationCode(
    user: UserRow,
    address: string,
    code: string,
    slot: MailSlot,
  ): Promise<void> {
    await mailQuietly(
      user,
      address,
      'Your Vellora TV verification code',
      (greeting) =>
        `${greeting}\n\nthis is the code that confirms your e-mail address:\n\n${code}\n\n` +
        `It is valid for 30 minutes. If you did not create a Vellora TV account, you can ignore this mail.\n`,
      `verification code for ${address}: ${code}`,
      slot,
      false,
    );
  }

  /** The account an address belongs to, or, failing that, the one account waiting to switch to it. */
  function claimOf(email: string): AddressClaim | null {
    const owner = findUserByEmail(db, email);
    if (owner !== null) return { user: owner, address: owner.email, pending: false };
    const key = normaliseEmail(email)?.key;
    const row =
      key === undefined
        ? undefined
        : (db
            .prepare('SELECT id, pending_email FROM users WHERE pending_email_key = ?')
            .get(key) as { id: number; pending_email: string } | undefined);
    const user = row === undefined ? null : findUserById(db, row.id);
    return user === null || row === undefined
      ? null
      : { user, address: row.pending_email, pending: true };
  }

  /**
   * True while another account waits for `key`: for the life of a code, counted from when the
   * change was asked for, so that asking for the code again does not hold the address longer.
   */
  function pendingElsewhere(key: string, userId: number): boolean {
    return (
      db
        .prepare(
          'SELECT 1 FROM users WHERE pending_email_key = ? AND id != ? AND pending_since > ?',
        )
        .get(key, userId, settings.now() - CODE_LIFETIME_MS) !== undefined
    );
  }

  /** Runs a password hash or check in its turn; a 503 for a full queue is no failed attempt. */
  async function hashed<T>(attempt: { succeeded: () => void }, work: () => Promise<T>): Promise<T> {
    try {
      return await ctx.hashes.run(work);
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 503) attempt.succeeded();
      throw error;
    }
  }

  return {
    mailQuietly,
    newVerificationCode,
    mailVerificationCode,
    mailSlot,
    ownMailSlot,
    addressKeyOf,
    carriesTokenOf,
    claimOf,
    pendingElsewhere,
    loginFailures,
    codeFailures,
    loginBuckets,
    codeBuckets,
    hashed,
  };
}

export type AccountHelpers = ReturnType<typeof accountHelpers>;
