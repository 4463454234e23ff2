#!/usr/bin/env node
// Writes src/environments/environment.ts from environment variables (or a git-ignored .env).
// APP_ENV=production makes a deployment build: every required value must be given.
// Otherwise the development values point at the local development service on the page's own origin.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function parseEnvFile(path) {
  if (!existsSync(path)) return {};
  const values = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

// Every deployment setting: its variable, whether a deployment build needs it, and its default.
const SETTINGS = [
  ['VELLORA_API_URL', true],
  ['VELLORA_TEST_API_URL', false],
  ['VELLORA_WEBSITE_URL', true],
  ['VELLORA_ASSET_HOST_URL', true],
  ['VELLORA_ACCOUNT_DELETION_URL', true],
  ['VELLORA_PRIVACY_POLICY_URL', true],
  ['VELLORA_STREAM_ORIGINS', false],
  ['GOOGLE_AUTH_URL', false, 'https://oauth2.googleapis.com/token'],
  ['GOOGLE_CLIENT_ID', true],
  ['GOOGLE_CLIENT_SECRET', true],
  ['GOOGLE_REDIRECT_URI', false, 'urn:ietf:wg:oauth:2.0:oob'],
  ['GOOGLE_IOS_CLIENT_ID', false, ''],
  ['FIREBASE_API_KEY', false, ''],
  ['FIREBASE_AUTH_DOMAIN', false, ''],
  ['FIREBASE_DATABASE_URL', false, 'YOUR-URL'],
  ['FIREBASE_PROJECT_ID', false, ''],
  ['FIREBASE_STORAGE_BUCKET', false, ''],
  ['FIREBASE_MESSAGING_SENDER_ID', false, ''],
  ['FIREBASE_APP_ID', false, ''],
  ['FACEBOOK_APP_ID', false, ''],
  ['VELLORA_REQUEST_TIMEOUT_MS', false, '30000'],
];

/** Milliseconds a request may wait for its answer: a positive whole number. */
function timeoutOf(value) {
  const ms = Number(value ?? '30000');
  if (!Number.isInteger(ms) || ms <= 0) {
    console.error(`VELLORA_REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds.`);
    process.exit(1);
  }
  return ms;
}

export function resolveSettings(env, production) {
  const values = {};
  const missing = [];
  for (const [name, required, fallback] of SETTINGS) {
    const given = env[name];
    if (given !== undefined && given !== '') values[name] = given;
    else if (production && required) missing.push(name);
    else if (fallback !== undefined) values[name] = fallback;
  }
  return { values, missing };
}

const text = (value) => JSON.stringify(value);

/**
 * A page that the app opens in the external browser, as source text: the setting, which a
 * deployment build needs on https:, or else the development website's page at `path`.
 */
export function externalPageSource(name, env, production, path) {
  const given = env[name];
  if (!given) {
    const website = env.VELLORA_WEBSITE_URL ? text(env.VELLORA_WEBSITE_URL) : 'page?.origin ?? ""';
    return `(${website}) + ${text(path)}`;
  }
  let url;
  try {
    url = new URL(given);
  } catch {
    url = null;
  }
  if (!url || !(production ? /^https:$/ : /^https?:$/).test(url.protocol)) {
    console.error(
      `${name} must be an ${production ? 'https:' : 'http: or https:'} address: ${given}`,
    );
    process.exit(1);
  }
  return text(url.href);
}

/**
 * The origins the stream screen may fetch and play from: VELLORA_STREAM_ORIGINS, or else the API's;
 * as source text, the page's own origin for an address that is a path.
 */
export function streamOriginsSource(env) {
  const listed = (env.VELLORA_STREAM_ORIGINS || '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const sources = listed.length > 0 ? listed : [env.VELLORA_API_URL || '/api'];
  const origins = sources.map((address) => {
    if (address.startsWith('/')) return 'page?.origin ?? ""';
    try {
      return text(new URL(address).origin);
    } catch {
      console.error(`VELLORA_STREAM_ORIGINS holds something that is no address: ${address}`);
      process.exit(1);
    }
  });
  return `[${[...new Set(origins)].join(', ')}]`;
}

function developmentSource(env) {
  const dev = { ...parseEnvFile(join(root, 'config/development.env')), ...env };
  const google = resolveSettings(dev, false).values;
  // The development service serves the app, the API and the Google stand-in on one port; the stand-in
  // answers under its own host name so that the app tells token requests apart by host.
  return `const page = globalThis.location;
const port = page?.port ? ':' + page.port : '';
const emulator = \`\${page?.protocol ?? 'http:'}//oauth2.googleapis.localhost\${port}\`;

export const environment: Environment = {
  production: false,
  url: ${text(env.VELLORA_API_URL ?? '/api')},
  testApi: ${text(env.VELLORA_TEST_API_URL ?? env.VELLORA_API_URL ?? '/api')},
  requestTimeout: ${timeoutOf(env.VELLORA_REQUEST_TIMEOUT_MS)},
  firebase: ${firebase(google)},
};

export const googleOAuth: GoogleOAuthSettings = {
  googleAuthUrl: \`\${emulator}/token\`,
  client_id: ${text(dev.GOOGLE_CLIENT_ID ?? '')},
  client_secret: ${text(dev.GOOGLE_CLIENT_SECRET ?? '')},
  redirect_uri: ${text(google.GOOGLE_REDIRECT_URI)},
  iosClientId: ${text(google.GOOGLE_IOS_CLIENT_ID || null)},
  chooserUrl: \`\${emulator}/chooser\`,
};

export const siteAddresses: SiteAddresses = {
  websiteUrl: ${env.VELLORA_WEBSITE_URL ? text(env.VELLORA_WEBSITE_URL) : 'page?.origin ?? ""'},
  assetHostUrl: ${env.VELLORA_ASSET_HOST_URL ? text(env.VELLORA_ASSET_HOST_URL) : 'page?.origin ?? ""'},
  streamOrigins: ${streamOriginsSource(env)},
  accountDeletionUrl: ${externalPageSource('VELLORA_ACCOUNT_DELETION_URL', env, false, '/account/delete')},
  privacyPolicyUrl: ${externalPageSource('VELLORA_PRIVACY_POLICY_URL', env, false, '/privacy')},
};

export const facebook: FacebookSettings = { appId: ${text(google.FACEBOOK_APP_ID)} };
`;
}

function firebase(v) {
  return `{
    apiKey: ${text(v.FIREBASE_API_KEY)},
    authDomain: ${text(v.FIREBASE_AUTH_DOMAIN)},
    databaseURL: ${text(v.FIREBASE_DATABASE_URL)},
    projectId: ${text(v.FIREBASE_PROJECT_ID)},
    storageBucket: ${text(v.FIREBASE_STORAGE_BUCKET)},
    messagingSenderId: ${text(v.FIREBASE_MESSAGING_SENDER_ID)},
    appId: ${text(v.FIREBASE_APP_ID)},
  }`;
}

function productionSource(v) {
  return `export const environment: Environment = {
  production: true,
  url: ${text(v.VELLORA_API_URL)},
  testApi: ${text(v.VELLORA_TEST_API_URL ?? v.VELLORA_API_URL)},
  requestTimeout: ${timeoutOf(v.VELLORA_REQUEST_TIMEOUT_MS)},
  firebase: ${firebase(v)},
};

export const googleOAuth: GoogleOAuthSettings = {
  googleAuthUrl: ${text(v.GOOGLE_AUTH_URL)},
  client_id: ${text(v.GOOGLE_CLIENT_ID)},
  client_secret: ${text(v.GOOGLE_CLIENT_SECRET)},
  redirect_uri: ${text(v.GOOGLE_REDIRECT_URI)},
  iosClientId: ${text(v.GOOGLE_IOS_CLIENT_ID || null)},
  chooserUrl: null,
};

export const siteAddresses: SiteAddresses = {
  websiteUrl: ${text(v.VELLORA_WEBSITE_URL)},
  assetHostUrl: ${text(v.VELLORA_ASSET_HOST_URL)},
  streamOrigins: ${streamOriginsSource(v)},
  accountDeletionUrl: ${externalPageSource('VELLORA_ACCOUNT_DELETION_URL', v, true)},
  privacyPolicyUrl: ${externalPageSource('VELLORA_PRIVACY_POLICY_URL', v, true)},
};

export const facebook: FacebookSettings = { appId: ${text(v.FACEBOOK_APP_ID)} };
`;
}

function main() {
  const env = { ...parseEnvFile(join(root, '.env')), ...process.env };
  const production = env.APP_ENV === 'production';
  let body;
  if (production) {
    const { values, missing } = resolveSettings(env, true);
    if (missing.length > 0) {
      console.error(`A production build needs these settings: ${missing.join(', ')}.`);
      console.error('Set them as environment variables or in .env (see README.md).');
      process.exit(1);
    }
    body = productionSource(values);
  } else {
    body = developmentSource(env);
  }
  const header = `// Written by scripts/write-environment.mjs; do not edit, do not commit.
import type {
  Environment,
  FacebookSettings,
  GoogleOAuthSettings,
  SiteAddresses,
} from './environment.model';

`;
  writeFileSync(join(root, 'src/environments/environment.ts'), header + body);
  console.log(`environment: ${production ? 'production' : 'development'} settings written`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
