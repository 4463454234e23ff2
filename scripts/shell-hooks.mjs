#!/usr/bin/env node
// Capacitor CLI hooks (package.json "capacitor:copy:after", "capacitor:sync:after"), run by
// `npx cap copy` / `npx cap sync` once per platform with CAPACITOR_PLATFORM_NAME set.
//   copy: the shells get the build alone, without the brotli and gzip copies that the development
//         service writes beside its files;
//   sync: iOS takes the Google sign-in's return address (the reversed GOOGLE_IOS_CLIENT_ID) into
//         Info.plist from the settings, so nobody edits it by hand, and the sync stops if the
//         sign-in plugin's Swift package would still bring the Facebook SDK into the app.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';

import { parseEnvFile } from './write-environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SHELL_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const GOOGLE_URL_TYPE = 'google-sign-in';
export const SIGN_IN_SWIFT_PACKAGE = 'node_modules/@capgo/capacitor-social-login/Package.swift';
const FACEBOOK_SDK = /github\.com\/facebook\//;

/** True for a brotli or gzip copy that sits beside the file it was made from. */
export function isCompressedCopy(path) {
  const original = path.replace(/\.(br|gz)$/, '');
  if (original === path) return false;
  try {
    return statSync(original).isFile();
  } catch {
    return false;
  }
}

function stripCompressedCopies(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) stripCompressedCopies(path);
    else if (isCompressedCopy(path)) rmSync(path);
  }
}

/**
 * The URL scheme Google sign-in returns through on iOS: the iOS client id with its parts reversed
 * (`123-abc.apps.googleusercontent.com` becomes `com.googleusercontent.apps.123-abc`).
 */
export function googleUrlScheme(iosClientId) {
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.apps\.googleusercontent\.com$/.test(iosClientId)) {
    throw new Error(
      `GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id ending in .apps.googleusercontent.com, not "${iosClientId}"`,
    );
  }
  return iosClientId.split('.').reverse().join('.');
}

/** Info.plist text with the Google sign-in URL type for `scheme`, or without one when it is null. */
export function withGoogleUrlType(infoPlistText, scheme) {
  const info = plist.parse(infoPlistText);
  const others = (info.CFBundleURLTypes ?? []).filter(
    (type) => type.CFBundleURLName !== GOOGLE_URL_TYPE,
  );
  const types = scheme
    ? [...others, { CFBundleURLName: GOOGLE_URL_TYPE, CFBundleURLSchemes: [scheme] }]
    : others;
  if (types.length) info.CFBundleURLTypes = types;
  else delete info.CFBundleURLTypes;
  return plist.build(info, { indent: '\t' }) + '\n';
}

/** The remote packages a Package.swift depends on, leaving out the lines that are commented out. */
export function swiftPackageUrls(packageSwiftText) {
  return packageSwiftText
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .flatMap((line) => [...line.matchAll(/\.package\(\s*url:\s*"([^"]+)"/g)].map((m) => m[1]));
}

/**
 * The sign-in plugin's own sync hook comments the providers that capacitor.config.ts turns off out
 * of its Package.swift; Xcode resolves that file from node_modules, so what it says goes into the app.
 */
function refuseFacebookSdk() {
  const urls = swiftPackageUrls(readFileSync(join(root, SIGN_IN_SWIFT_PACKAGE), 'utf8'));
  if (urls.some((url) => FACEBOOK_SDK.test(url))) {
    throw new Error(
      `${SIGN_IN_SWIFT_PACKAGE} still depends on the Facebook SDK: keep plugins.SocialLogin.providers.facebook false in capacitor.config.ts and run npx cap sync ios again.`,
    );
  }
}

/** The settings as the build reads them: the environment over the git-ignored .env. */
const settings = () => ({ ...parseEnvFile(join(root, '.env')), ...process.env });

function writeIosUrlScheme() {
  const env = settings();
  const clientId = (env.GOOGLE_IOS_CLIENT_ID ?? '').trim();
  if (!clientId && env.APP_ENV === 'production') {
    throw new Error('A release sync for iOS needs GOOGLE_IOS_CLIENT_ID (the iOS OAuth client id).');
  }
  const path = join(root, INFO_PLIST);
  const before = readFileSync(path, 'utf8');
  const after = withGoogleUrlType(before, clientId ? googleUrlScheme(clientId) : null);
  if (after !== before) writeFileSync(path, after);
}

function main([hook]) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (hook === 'copy' && platform in SHELL_WEB_DIRS) {
    stripCompressedCopies(join(root, SHELL_WEB_DIRS[platform]));
  } else if (hook === 'sync' && platform === 'ios') {
    refuseFacebookSdk();
    writeIosUrlScheme();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
