import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface GoogleTestAccount {
  name: string;
  email: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  googleClientId: string;
  googleClientSecret: string;
  googleRedirectUri: string;
  googleTestAccounts: GoogleTestAccount[];
  streamCookieSecret: string;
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
  mkdirSync(dataDir, { recursive: true });

  return {
    port: positiveInt(get('PORT'), 8100, 'PORT'),
    host: get('HOST') ?? 'localhost',
    dataDir,
    demoEmail: required('DEMO_EMAIL').toLowerCase(),
    demoPassword: required('DEMO_PASSWORD'),
    googleClientId: required('GOOGLE_CLIENT_ID'),
    googleClientSecret: required('GOOGLE_CLIENT_SECRET'),
    googleRedirectUri: required('GOOGLE_REDIRECT_URI'),
    googleTestAccounts: parseAccounts(get('GOOGLE_TEST_ACCOUNTS') ?? DEFAULT_GOOGLE_ACCOUNTS),
    streamCookieSecret: get('STREAM_COOKIE_SECRET') ?? storedSecret(dataDir),
    trialDays: positiveInt(get('TRIAL_DAYS'), 14, 'TRIAL_DAYS'),
    smtpUrl: get('SMTP_URL'),
    appDist: resolve(repoRoot, get('APP_DIST') ?? 'dist/vellora-tv/browser'),
    streamsDir: join(repoRoot, 'server', 'streams'),
    now: () => Date.now(),
  };
}
