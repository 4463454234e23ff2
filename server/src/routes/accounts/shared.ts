import Database from 'better-sqlite3';
import { isEmail, isStrongPassword } from '../../../../src/app/validation/account-rules';
import { findUserByEmail, findUserById, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import { type EmailAddress, normaliseEmail } from '../../email-address';
import { fieldErrors, type FieldErrors } from '../../errors';
import { FailureLimit } from '../../failures';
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

/** The mail, code and failure helpers the account routes share. */
export function accountHelpers(ctx: AppContext) {
  const { db, settings, mailer } = ctx;
  const loginFailures = new FailureLimit(settings.loginFailures, settings.now);
  const codeFailures = new FailureLimit(settings.codeFailures, settings.now);

  async function mailQuietly(
    user: UserRow,
    address: string,
    subject: string,
    body: string,
    hint: string,
  ): Promise<void> {
    try {
      await mailer.send({ to: { name: user.name, address }, subject, text: body });
      if (settings.smtpUrl === undefined) ctx.log(`  ${hint}`);
    } catch (error) {
      // The account change stands; the viewer can ask for the mail again.
      ctx.log(
        `mail to ${address} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Mails a fresh code that proves `address`: the account's own, or the one it is changing to. */
  async function sendVerificationCode(user: UserRow, address = user.email): Promise<void> {
    const code = sixDigitCode();
    db.transaction(() => {
      db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(user.id);
      db.prepare(
        'INSERT INTO verification_codes (user_id, code_hash, expires_at, email) VALUES (?, ?, ?, ?)',
      ).run(user.id, sha256(code), settings.now() + CODE_LIFETIME_MS, address);
    })();
    await mailQuietly(
      user,
      address,
      'Your Vellora TV verification code',
      `Hello ${user.name},\n\nthis is the code that confirms your e-mail address:\n\n${code}\n\n` +
        `It is valid for 30 minutes. If you did not create a Vellora TV account, you can ignore this mail.\n`,
      `verification code for ${address}: ${code}`,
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

  /** True while another account waits for `key` with a code that can still confirm it. */
  function pendingElsewhere(key: string, userId: number): boolean {
    return (
      db
        .prepare(
          `SELECT 1 FROM users u JOIN verification_codes c ON c.user_id = u.id
           WHERE u.pending_email_key = ? AND u.id != ? AND c.email = u.pending_email
             AND c.void = 0 AND c.expires_at > ?`,
        )
        .get(key, userId, settings.now()) !== undefined
    );
  }

  return {
    mailQuietly,
    sendVerificationCode,
    claimOf,
    pendingElsewhere,
    loginFailures,
    codeFailures,
  };
}

export type AccountHelpers = ReturnType<typeof accountHelpers>;
