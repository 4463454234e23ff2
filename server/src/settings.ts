import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAppOrigin } from './cors';

export interface GoogleTestAccount {
  name: string;
  email: string;
}

/** Requests allowed per window on each account route: per client address and per e-mail address. */
export interface RateLimits {
  windowMs: number;
  perClient: number;
  perAddress: number;
}

/** Wrong answers allowed per window: from one client about one account, and about the account in all. */
export interface FailureLimits {
  windowMs: number;
  perClient: number;
  perAccount: number;
  /** Wrong answers about the account per day, from all clients together; unset for none. */
  perDay?: number;
}

/** Bounds on what one connection, and one client address, may hold of the service. */
export interface ConnectionLimits {
  /** The whole request, body included, must arrive within this; 408 otherwise. */
  requestTimeoutMs: number;
  /** A request's head (its first one from a new connection included) must arrive within this. */
  headerTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
}

export interface Settings {
  port: number;
  host: string;
  /** Scheme, host and port of every address the service hands out (reset links, stream addresses). */
  publicOrigin: string;
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  googleClientId: string;
  googleClientSecret: string;
  googleRedirectUri: string;
  googleTestAccounts: GoogleTestAccount[];
  /** Origins of the app's pages, the only ones the account chooser posts its answer to. */
  googleAppOrigins: string[];
  /** Origins of the app on another site (the phones' web views): CORS on the API and the streams. */
  appOrigins: string[];
  streamCookieSecret: string;
  tokenLifetimeMs: number;
  rateLimits: RateLimits;
  /** Wrong passwords (sign-in, and the old password of a change) per e-mail address. */
  loginFailures: FailureLimits;
  /** Wrong verification codes per account, whichever code they were aimed at. */
  codeFailures: FailureLimits;
  connections: ConnectionLimits;
  /** Client keys the failure logs keep at most; the oldest go first. Account ceilings are never dropped. */
  failureLogClients: number;
  /** Password hashes computed at once, and how many may wait for a turn before 503. */
  hashes: { inFlight: number; queue: number };
  trialDays: number;
  smtpUrl?: string;
  appDist: string;
  streamsDir: string;
  /** Milliseconds since the epoch; injectable so tests can pin the live window and expiries. */
  now: () => number;
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const defaultsFile = join(repoRoot, 'config', 'development.env');

/** Reads simple KEY=VALUE lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return values;
}

/** "Name <address>; Name <address>" */
export function parseAccounts(text: string): GoogleTestAccount[] {
  return text
    .split(';')
    .map((entry) => /^\s*(.+?)\s*<([^<>\s]+)>\s*$/.exec(entry))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ name: match[1], email: match[2].toLowerCase() }));
}

/**
 * The phones' web views (Android https://localhost, iOS capacitor://localhost) and the Angular
 * development server, whose page may call the service directly.
 */
export const DEFAULT_APP_ORIGINS = 'https://localhost,capacitor://localhost,http://localhost:4200';

const DEFAULT_GOOGLE_ACCOUNTS =
  'Ada Lovelace <ada.google@vellora.test>; Grace Hopper <grace.google@vellora.test>; Alan Turing <alan.google@vellora.test>';

/** Keeps a generated secret beside the data so cookies survive restarts. */
function storedSecret(dataDir: string): string {
  const file = join(dataDir, 'stream-cookie.secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** "http://host:port" for the address the service listens on; wildcard addresses read as localhost. */
export function listenOrigin(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** An origin exactly as browsers write it: scheme, host and an optional port, nothing else. */
export function parseOrigin(value: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, ''))
    throw new Error(`${name} must be an origin such as https://tv.example, got "${value}"`);
  return url.origin;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fileValues = existsSync(defaultsFile)
    ? parseEnvFile(readFileSync(defaultsFile, 'utf8'))
    : {};
  const get = (key: string): string | undefined => {
    const value = env[key];
    return value !== undefined && value !== '' ? value : fileValues[key];
  };
  const required = (key: string): string => {
    const value = get(key);
    if (value === undefined || value === '')
      throw new Error(`Setting ${key} is missing (environment or config/development.env)`);
    return value;
  };

  const dataDir = resolve(get('DATA_DIR') ?? join(repoRoot, 'server', 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Accounts, mails and the cookie key live here: the folder is the service's alone.
  chmodSync(dataDir, 0o700);

  const port = positiveInt(get('PORT'), 8100, 'PORT');
  const host = get('HOST') ?? 'localhost';
  const publicOrigin = parseOrigin(
    get('PUBLIC_ORIGIN') ?? listenOrigin(host, port),
    'PUBLIC_ORIGIN',
  );
  const count = (key: string, fallback: number) => positiveInt(get(key), fallback, key);
  const minutes = (key: string, fallback: number) => count(key, fallback) * 60_000;

  return {
    port,
    host,
    publicOrigin,
    dataDir,
    demoEmail: required('DEMO_EMAIL').toLowerCase(),
    demoPassword: required('DEMO_PASSWORD'),
    googleClientId: required('GOOGLE_CLIENT_ID'),
    googleClientSecret: required('GOOGLE_CLIENT_SECRET'),
    googleRedirectUri: required('GOOGLE_REDIRECT_URI'),
    googleTestAccounts: parseAccounts(get('GOOGLE_TEST_ACCOUNTS') ?? DEFAULT_GOOGLE_ACCOUNTS),
    googleAppOrigins: (get('GOOGLE_APP_ORIGINS') ?? publicOrigin)
      .split(',')
      .map((origin) => parseOrigin(origin.trim(), 'GOOGLE_APP_ORIGINS')),
    appOrigins: (get('APP_ORIGINS') ?? DEFAULT_APP_ORIGINS)
      .split(',')
      .filter((origin) => origin.trim() !== '')
      .map((origin) => parseAppOrigin(origin, 'APP_ORIGINS')),
    streamCookieSecret: get('STREAM_COOKIE_SECRET') ?? storedSecret(dataDir),
    tokenLifetimeMs:
      positiveInt(get('TOKEN_LIFETIME_DAYS'), 30, 'TOKEN_LIFETIME_DAYS') * 86_400_000,
    rateLimits: {
      windowMs: minutes('RATE_LIMIT_WINDOW_MINUTES', 15),
      perClient: positiveInt(get('RATE_LIMIT_PER_CLIENT'), 100, 'RATE_LIMIT_PER_CLIENT'),
      perAddress: positiveInt(get('RATE_LIMIT_PER_ADDRESS'), 10, 'RATE_LIMIT_PER_ADDRESS'),
    },
    loginFailures: {
      windowMs: minutes('RATE_LIMIT_WINDOW_MINUTES', 15),
      perClient: count('LOGIN_FAILURE_LIMIT', 10),
      perAccount: count('LOGIN_FAILURE_CEILING', 100),
    },
    codeFailures: {
      windowMs: minutes('CODE_ATTEMPT_WINDOW_MINUTES', 60),
      perClient: count('CODE_ATTEMPT_LIMIT', 10),
      perAccount: count('CODE_ATTEMPT_CEILING', 50),
      perDay: count('CODE_ATTEMPT_DAILY_CEILING', 100),
    },
    connections: {
      requestTimeoutMs: count('REQUEST_TIMEOUT_SECONDS', 30) * 1000,
      headerTimeoutMs: count('HEADER_TIMEOUT_SECONDS', 5) * 1000,
      idleTimeoutMs: count('IDLE_TIMEOUT_SECONDS', 60) * 1000,
      keepAliveTimeoutMs: count('KEEP_ALIVE_TIMEOUT_SECONDS', 5) * 1000,
      maxConnections: count('MAX_CONNECTIONS', 2000),
      maxConnectionsPerClient: count('MAX_CONNECTIONS_PER_CLIENT', 1000),
    },
    failureLogClients: count('FAILURE_LOG_MAX_CLIENTS', 100_000),
    hashes: { inFlight: count('HASHES_IN_FLIGHT', 2), queue: count('HASH_QUEUE', 64) },
    trialDays: positiveInt(get('TRIAL_DAYS'), 14, 'TRIAL_DAYS'),
    smtpUrl: get('SMTP_URL'),
    appDist: resolve(repoRoot, get('APP_DIST') ?? 'dist/vellora-tv/browser'),
    streamsDir: join(repoRoot, 'server', 'streams'),
    now: () => Date.now(),
  };
}
