import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { outboxDir } from '../src/mailer';
import { readNewestMail } from '../src/outbox';
import { repoRoot, type Settings } from '../src/settings';

export const DEMO = { email: 'demo@vellora.test', password: 'Demo$1234' };
export const GOOGLE = {
  clientId: 'test-client.apps.googleusercontent.localhost',
  clientSecret: 'test-secret',
  redirectUri: 'urn:ietf:wg:oauth:2.0:oob',
  host: 'oauth2.googleapis.localhost:8100',
};

/** Where the test service says it can be reached; requests may claim any other Host. */
export const PUBLIC_ORIGIN = 'http://tv.test:8100';
/** The app page that opens the account chooser in the tests. */
export const APP_ORIGIN = 'http://localhost:4200';

export interface Clock {
  now: number;
}

export function testSettings(clock: Clock, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    publicOrigin: PUBLIC_ORIGIN,
    dataDir: mkdtempSync(join(tmpdir(), 'vellora-test-')),
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    googleClientId: GOOGLE.clientId,
    googleClientSecret: GOOGLE.clientSecret,
    googleRedirectUri: GOOGLE.redirectUri,
    googleTestAccounts: [
      { name: 'Ada Lovelace', email: 'ada.google@vellora.test' },
      { name: 'Grace Hopper', email: 'grace.google@vellora.test' },
      { name: 'Alan Turing', email: 'alan.google@vellora.test' },
    ],
    googleAppOrigins: [APP_ORIGIN],
    appOrigins: ['https://localhost', 'capacitor://localhost'],
    streamCookieSecret: 'test-cookie-secret',
    tokenLifetimeMs: 30 * 86_400_000,
    // Generous, so that only the tests about limits meet them.
    rateLimits: { windowMs: 15 * 60_000, perClient: 10_000, perAddress: 10_000 },
    loginFailures: { windowMs: 15 * 60_000, perClient: 10_000, perAccount: 10_000 },
    codeFailures: { windowMs: 60 * 60_000, perClient: 10, perAccount: 50 },
    connections: {
      requestTimeoutMs: 30_000,
      headerTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 2000,
      maxConnectionsPerClient: 100,
    },
    failureLogClients: 100_000,
    hashes: { inFlight: 2, queue: 64 },
    trialDays: 14,
    appDist: join(tmpdir(), 'vellora-no-build-here'),
    streamsDir: join(repoRoot, 'server', 'streams'),
    now: () => clock.now,
    ...overrides,
  };
}

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  clock: Clock;
  newestMail: (address: string) => ReturnType<typeof readNewestMail>;
  /** A second handle on the service's database, for states no API call reaches (such as an expired plan). */
  sql: (statement: string, ...params: unknown[]) => void;
  json: (
    options: InjectOptions,
  ) => Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
  login: (email?: string, password?: string) => Promise<string>;
}

export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const clock: Clock = { now: Date.UTC(2026, 0, 15, 12, 0, 0) };
  const settings = testSettings(clock, overrides);
  const app = await buildServer(settings, { log: () => undefined });
  const json: TestService['json'] = async (options) => {
    const res = await app.inject(options);
    let body: unknown = res.body;
    try {
      body = res.json();
    } catch {
      // not JSON: leave the text
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  return {
    app,
    settings,
    clock,
    newestMail: (address) => readNewestMail(outboxDir(settings), address),
    sql: (statement, ...params) => {
      const db = new Database(join(settings.dataDir, 'vellora.db'));
      try {
        db.prepare(statement).run(...params);
      } finally {
        db.close();
      }
    },
    json,
    async login(email = DEMO.email, password = DEMO.password) {
      const res = await json({ method: 'POST', url: '/api/login', payload: { email, password } });
      if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}`);
      return (res.body as { access_token: string }).access_token;
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const STRONG = 'Str0ng$Pass';

/** A six-digit code that is surely not `code`. */
export const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

export async function registerViewer(service: TestService, email: string, name = 'Test Viewer') {
  const res = await service.json({
    method: 'POST',
    url: '/api/register',
    payload: { name, email, password: STRONG, password_confirmation: STRONG },
  });
  if (res.status !== 200)
    throw new Error(`register answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body as { access_token: string; user: { id: number; email_verified: number } };
}

/** Asks, keeping the password, for the account's address to change to `email`. */
export function changeAddress(
  service: TestService,
  record: { access_token: string; user: { id: number } },
  email: string,
) {
  return service.json({
    method: 'PUT',
    url: `/api/user/${record.user.id}`,
    headers: bearer(record.access_token),
    payload: { old_password: STRONG, password: STRONG, confirm_password: STRONG, email },
  });
}
