import type { Db } from '../database';
import { randomToken, sameSecret, sha256 } from '../secrets';
import type { GoogleTestAccount } from '../settings';

export type GrantKind = 'code' | 'access' | 'refresh';

export interface GrantRow {
  hash: string;
  client_id: string;
  email: string;
  name: string;
  expires_at: number | null;
  used: number;
  family: string | null;
}

export interface CodeRow extends GrantRow {
  code_challenge: string | null;
}

export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
}

/** An account as a token names it, with the code the token came from (null when unknown). */
export interface GoogleAccountGrant extends GoogleAccount {
  family: string | null;
}

/** Google's subject ids are long digit strings; derive a stable one from the address. */
function subjectOf(email: string): string {
  return BigInt('0x' + sha256(email).slice(0, 16))
    .toString()
    .padStart(21, '1');
}

export interface GrantExtras {
  /** The hash of the code the grant came from. */
  family?: string;
  /** A code's S256 PKCE challenge. */
  codeChallenge?: string;
}

export function accountOf(grant: GrantRow): GoogleTestAccount {
  return { email: grant.email, name: grant.name };
}

export function storeGrant(
  db: Db,
  kind: GrantKind,
  clientId: string,
  account: GoogleTestAccount,
  expiresAt: number | null,
  extras: GrantExtras = {},
): string {
  const token = randomToken();
  db.prepare(
    `INSERT INTO google_grants (hash, kind, client_id, email, name, expires_at, family, code_challenge)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(token),
    kind,
    clientId,
    account.email,
    account.name,
    expiresAt,
    extras.family ?? null,
    extras.codeChallenge ?? null,
  );
  return token;
}

/** A code as stored, spent or not, while it has not expired. */
export function findCode(db: Db, code: string, now: number): CodeRow | null {
  const row = db
    .prepare(
      `SELECT hash, client_id, email, name, expires_at, used, family, code_challenge
       FROM google_grants WHERE hash = ? AND kind = 'code' AND expires_at > ?`,
    )
    .get(sha256(code), now) as CodeRow | undefined;
  return row ?? null;
}

export function findGrant(db: Db, kind: GrantKind, token: string, now: number): GrantRow | null {
  const row = db
    .prepare(
      `SELECT hash, client_id, email, name, expires_at, used, family FROM google_grants
       WHERE hash = ? AND kind = ? AND used = 0 AND (expires_at IS NULL OR expires_at > ?)`,
    )
    .get(sha256(token), kind, now) as GrantRow | undefined;
  return row ?? null;
}

/**
 * The account behind a Google access token, as the user-info endpoint reports it; null unless the
 * token was issued to `audience`, since a token given to another app proves nothing to this one.
 */
export function lookupGoogleAccessToken(
  db: Db,
  token: string,
  now: number,
  audience: string,
): GoogleAccountGrant | null {
  const grant = findGrant(db, 'access', token, now);
  return grant === null || !sameSecret(grant.client_id, audience)
    ? null
    : { sub: subjectOf(grant.email), email: grant.email, name: grant.name, family: grant.family };
}
