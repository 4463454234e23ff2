import { isEmail, isStrongPassword } from '../../../../src/app/validation/account-rules';
import { findUserByEmail, findUserById, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import type { FieldErrors } from '../../errors';
import { isSingleMailbox } from '../../input';
import { sha256, sixDigitCode } from '../../secrets';

export const CODE_LIFETIME_MS = 30 * 60_000;
export const CODE_ATTEMPTS = 5;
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

/** The client's rule, and one mailbox exactly as the mailer will read it. */
export const acceptableEmail = (email: string) => isEmail(email) && isSingleMailbox(email);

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

/** The mail and code helpers the account routes share. */
export function accountHelpers(ctx: AppContext) {
  const { db, settings, mailer } = ctx;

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

  /** The account an address belongs to, or, failing that, the latest account waiting to switch to it. */
  function claimOf(email: string): AddressClaim | null {
    const owner = findUserByEmail(db, email);
    if (owner !== null) return { user: owner, address: owner.email, pending: false };
    const row = db
      .prepare(
        `SELECT u.id FROM verification_codes c JOIN users u ON u.id = c.user_id
         WHERE c.email = ? AND u.pending_email = ? ORDER BY c.id DESC LIMIT 1`,
      )
      .get(email, email) as { id: number } | undefined;
    const user = row === undefined ? null : findUserById(db, row.id);
    return user === null ? null : { user, address: email.toLowerCase(), pending: true };
  }

  function recentCodeFailures(userId: number): number {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM code_failures WHERE user_id = ? AND at > ?')
      .get(userId, settings.now() - settings.codeAttempts.windowMs) as { n: number };
    return row.n;
  }

  return { mailQuietly, sendVerificationCode, claimOf, recentCodeFailures };
}

export type AccountHelpers = ReturnType<typeof accountHelpers>;
