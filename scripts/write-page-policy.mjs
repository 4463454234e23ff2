#!/usr/bin/env node
// Writes the app's Content-Security-Policy into the built index.html as a <meta> element, so that
// the policy travels with the app: a phone build is served from local files, with no server to
// send headers. Runs after `ng build`, from the same settings as scripts/write-environment.mjs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseEnvFile } from './write-environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The build's page; another build's (the browser tests' phone layout) when named on the command line.
const INDEX = process.argv[2] ?? join(root, 'dist/vellora-tv/browser/index.html');

// Google Identity Services: its script, its styles, and the frames and calls of its popup flow.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
// Development builds: the service's Google stand-in answers under this host on the page's own port.
const GOOGLE_EMULATOR = 'oauth2.googleapis.localhost:*';

/** The origin of an absolute address; 'self' for one on the page's own origin (a path). */
function originOf(address, name) {
  if (address.startsWith('/')) return "'self'";
  try {
    return new URL(address).origin;
  } catch {
    throw new Error(`${name} is not an address: ${address}`);
  }
}

const unique = (sources) => [...new Set(sources)];

/**
 * The policy of the built app. Scripts come only from the app itself (and, where the web build
 * signs in with Google for real, from Google's sign-in host); connections only to the app, the
 * API, the stream origins and Google's token endpoint. frame-ancestors cannot be set from a meta
 * element; the service sends it as a header.
 */
export function pagePolicy(env) {
  const production = env.APP_ENV === 'production';
  const api = originOf(env.VELLORA_API_URL || '/api', 'VELLORA_API_URL');
  const streams = (env.VELLORA_STREAM_ORIGINS || '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => originOf(origin, 'VELLORA_STREAM_ORIGINS'));
  if (streams.length === 0) streams.push(api);
  const token = production
    ? originOf(env.GOOGLE_AUTH_URL || 'https://oauth2.googleapis.com/token', 'GOOGLE_AUTH_URL')
    : GOOGLE_EMULATOR;
  const assets = env.VELLORA_ASSET_HOST_URL
    ? [originOf(env.VELLORA_ASSET_HOST_URL, 'VELLORA_ASSET_HOST_URL')]
    : [];
  // Development builds use the service's account chooser and load no Google code.
  const google = production ? [GOOGLE_SIGN_IN] : [];

  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...google.map((host) => `${host}client`)],
    // Ionic's components write style elements.
    'style-src': ["'self'", "'unsafe-inline'", ...google.map((host) => `${host}style`)],
    'img-src': ["'self'", 'data:', 'blob:', ...assets],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", api, ...streams, token, ...google],
    // hls.js plays through a media source (blob:); native HLS loads the stream itself.
    'media-src': ["'self'", 'blob:', ...streams],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${unique(sources).join(' ')}`)
    .join('; ');
}

/** Why the page would need an inline allowance, or null: inline scripts and event handlers. */
export function inlineCode(html) {
  const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>/i.exec(html);
  if (inlineScript) return `an inline script (${inlineScript[0]})`;
  const handler = /<[a-z][^>]*\s(on[a-z]+)\s*=/i.exec(html);
  if (handler) return `an inline event handler (${handler[1]})`;
  return null;
}

/** The page with its policy ahead of everything it loads, replacing one written before. */
export function withPolicy(html, policy) {
  const bare = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const problem = inlineCode(bare);
  if (problem) throw new Error(`index.html holds ${problem}, which the policy refuses`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // Right after the character set, which must stay first.
  const anchor = /<meta charset=[^>]*>/i.test(bare) ? /<meta charset=[^>]*>/i : /<head>/i;
  if (!anchor.test(bare)) throw new Error('index.html has no <head>');
  return bare.replace(anchor, (before) => `${before}\n    ${meta}`);
}

const BUILD_KIND = /<meta name="vellora-build" content="([a-z]+)">/i;

/**
 * The page marked as a release or a development build, so that the shells' copy hook can tell
 * which one it is about to ship.
 */
export function withBuildKind(html, kind) {
  const bare = html.replace(new RegExp(`\\s*${BUILD_KIND.source}`, 'i'), '');
  if (!/<\/head>/i.test(bare)) throw new Error('index.html has no </head>');
  return bare.replace(
    /<\/head>/i,
    (end) => `  <meta name="vellora-build" content="${kind}">\n  ${end}`,
  );
}

/** 'release' or 'development' as marked by withBuildKind, or null for a page without the mark. */
export function buildKindOf(html) {
  return BUILD_KIND.exec(html)?.[1] ?? null;
}

function main() {
  const env = { ...parseEnvFile(join(root, '.env')), ...process.env };
  try {
    const policy = pagePolicy(env);
    const kind = env.APP_ENV === 'production' ? 'release' : 'development';
    writeFileSync(INDEX, withBuildKind(withPolicy(readFileSync(INDEX, 'utf8'), policy), kind));
    console.log(`page policy: ${policy}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
