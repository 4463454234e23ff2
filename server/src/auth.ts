import type { FastifyRequest } from 'fastify';
import type { Db } from './database';
import { legacyAddressKey, normaliseEmail } from './email-address';
import { ApiError } from './errors';
import { randomToken, sha256 } from './secrets';
import type { Settings } from './settings';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  email_verified: number;
  /** Moves on with every change of the password or of who holds the account. */
  credential_version: number;
}

/** The signed-in account and the token that the request came with. */
export interface Viewer extends UserRow {
  /** The address as addresses are compared; null for a look-alike kept from before. */
  email_key: string | null;
  token_id: number;
  token_created_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

export interface TokenRecord {
  access_token: string;
  token_type: 'Bearer';
  name: string;
  email: string;
  user: { id: number; name: string; email: string; email_verified: 1 | 0 };
}

/**
 * A new session for `user`, or null when the account's credentials have changed since `user` was
 * read: whatever was checked against the old ones proves nothing now. Checked in the same write.
 */
export function issueToken(
  db: Db,
  user: UserRow,
  now: number,
  googleFamily: string | null = null,
): TokenRecord | null {
  const token = randomToken();
  const issued = db
    .prepare(
      `INSERT INTO tokens (user_id, token_hash, created_at, google_family)
       SELECT id, ?, ?, ? FROM users WHERE id = ? AND credential_version = ?`,
    )
    .run(sha256(token), now, googleFamily, user.id, user.credential_version);
  if (issued.changes !== 1) return null;
  return {
    access_token: token,
    token_type: 'Bearer',
    name: user.name,
    email: user.email,
    user: {
      id: user.id,
      name: user.name,
      email: user.email,
      email_verified: user.email_verified === 1 ? 1 : 0,
    },
  };
}

/** Ends every session of the account, or every one but `keepTokenId`. */
export function revokeTokens(db: Db, userId: number, keepTokenId?: number): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND id IS NOT ?').run(
    userId,
    keepTokenId ?? null,
  );
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

const USER_COLUMNS = 'id, name, email, password_hash, email_verified, credential_version';

const VIEWER_COLUMNS = `u.id, u.name, u.email, u.email_key, u.password_hash, u.email_verified,
  u.credential_version, t.id AS token_id, t.created_at AS token_created_at`;

/** The lifetime counts from the token's creation, so a changed setting applies to tokens already out. */
export function viewerForToken(
  db: Db,
  header: string | undefined,
  settings: Pick<Settings, 'now' | 'tokenLifetimeMs'>,
): Viewer | null {
  const match = BEARER.exec(header ?? '');
  if (match === null) return null;
  const row = db
    .prepare(
      `SELECT ${VIEWER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.created_at > ?`,
    )
    .get(sha256(match[1]), settings.now() - settings.tokenLifetimeMs) as Viewer | undefined;
  return row ?? null;
}

/** The session behind a token id, while it is neither revoked nor expired. */
export function viewerForTokenId(
  db: Db,
  tokenId: number,
  settings: Pick<Settings, 'now' | 'tokenLifetimeMs'>,
): Viewer | null {
  const row = db
    .prepare(
      `SELECT ${VIEWER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.id = ? AND t.revoked = 0 AND t.created_at > ?`,
    )
    .get(tokenId, settings.now() - settings.tokenLifetimeMs) as Viewer | undefined;
  return row ?? null;
}

/** A preValidation hook, so a missing login is reported before anything about the body. */
export function requireViewer(db: Db, settings: Pick<Settings, 'now' | 'tokenLifetimeMs'>) {
  return async (request: FastifyRequest): Promise<void> => {
    const viewer = viewerForToken(db, request.headers.authorization, settings);
    if (viewer === null) throw new ApiError(401, 'Unauthenticated.');
    request.viewer = viewer;
  };
}

export function viewerOf(request: FastifyRequest): Viewer {
  if (request.viewer === null) throw new ApiError(401, 'Unauthenticated.');
  return request.viewer;
}

/**
 * The account an address belongs to, whatever its look-alike form or letter case; an address with
 * no normal form finds only an account kept from before, under the address as stored.
 */
export function findUserByEmail(db: Db, email: string): UserRow | null {
  const key = normaliseEmail(email)?.key ?? legacyAddressKey(email);
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email_key = ?`).get(key) as
      UserRow | undefined) ?? null
  );
}

export function findUserById(db: Db, id: number): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ??
    null
  );
}

/** True while the session `tokenId` has been neither revoked nor outlived. */
export function sessionHolds(
  db: Db,
  tokenId: number,
  settings: Pick<Settings, 'now' | 'tokenLifetimeMs'>,
): boolean {
  return viewerForTokenId(db, tokenId, settings) !== null;
}
