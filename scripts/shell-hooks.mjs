#!/usr/bin/env node
// Capacitor CLI hooks (package.json "capacitor:copy:after", "capacitor:sync:after"), run by
// `npx cap copy` / `npx cap sync` once per platform with CAPACITOR_PLATFORM_NAME set.
//   guard (before sync and before copy): a shell that is not explicitly a development one
//         (APP_ENV=development) takes a release build only, and no served app, web view debugging
//         or bridge log. Before a sync it stops the sync with an error; before a bare `cap copy`
//         it leaves the shell as it was (Capacitor reports a failed copy but exits with 0);
//   copy: the shells get the build alone, without the brotli and gzip copies that the development
//         service writes beside its files;
//   sync: iOS takes the Google sign-in's return address (the reversed GOOGLE_IOS_CLIENT_ID) into
//         Info.plist from the settings, so nobody edits it by hand, with the App-Bound Domains of the
//         API and the streams and the versions; the sync stops if the sign-in plugin's Swift
//         package would still bring the Facebook SDK into the app.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';

import { parseEnvFile } from './write-environment.mjs';
import { buildKindOf } from './write-page-policy.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SHELL_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const SYNCED_CONFIGS = {
  android: 'android/app/src/main/assets/capacitor.config.json',
  ios: 'ios/App/App/capacitor.config.json',
};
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

export const RELEASE_INSTEAD =
  'Run `npm run build:phone:release` for a release shell, or `npm run build:phone` (APP_ENV=development) for a development one.';

/**
 * What keeps a shell from being a release one: a development build, an app served from elsewhere,
 * web view debugging, Capacitor's log. A development shell (APP_ENV=development) may have them all.
 */
export function releaseShellProblems({ developmentShell, config, buildKind }) {
  if (developmentShell) return [];
  const problems = [];
  if (buildKind !== 'release') {
    problems.push(
      buildKind === 'development'
        ? 'a development build (npm run build without APP_ENV=production)'
        : 'a build without the release mark in its index.html',
    );
  }
  if (config.server?.url) problems.push(`server.url (${config.server.url})`);
  for (const platform of ['android', 'ios']) {
    if (config[platform]?.webContentsDebuggingEnabled) {
      problems.push(`web view debugging on ${platform}`);
    }
  }
  if ((config.loggingBehavior ?? 'debug') !== 'none') {
    problems.push(`Capacitor's log (loggingBehavior ${config.loggingBehavior ?? 'debug'})`);
  }
  return problems;
}

/** Stops a copy that would put anything but a release build into a release shell. */
function guardReleaseShell(platform) {
  const webDir = process.env.CAPACITOR_WEB_DIR ?? join(root, 'dist/vellora-tv/browser');
  let html = '';
  try {
    html = readFileSync(join(webDir, 'index.html'), 'utf8');
  } catch {
    // No build at all: Capacitor's own check says so.
  }
  const problems = releaseShellProblems({
    developmentShell: process.env.APP_ENV === 'development',
    config: JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}'),
    buildKind: buildKindOf(html),
  });
  if (problems.length > 0) {
    throw new Error(
      `The ${platform} shell is a release one (APP_ENV is not development) and takes none of: ${problems.join('; ')}. ${RELEASE_INSTEAD}`,
    );
  }
}

const hostOf = (address) => {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
};

/**
 * The iOS web view's App-Bound Domains: the app's own (localhost), the API's and the streams',
 * and a development shell's served app. Only these get their cookies in WKWebView, and WebKit
 * takes at most ten.
 */
export function appBoundDomains(env, serverUrl) {
  const addresses = [
    env.VELLORA_API_URL ?? '',
    ...(env.VELLORA_STREAM_ORIGINS ?? '').split(','),
    serverUrl ?? '',
  ].map((address) => address.trim());
  const hosts = addresses.filter((address) => address !== '').map(hostOf);
  const domains = [...new Set(['localhost', ...hosts.filter((host) => host !== null)])];
  if (domains.length > 10) {
    throw new Error(
      `iOS takes at most 10 App-Bound Domains; the API, stream and server settings name ${domains.length}: ${domains.join(', ')}`,
    );
  }
  return domains;
}

/** Info.plist text with exactly these App-Bound Domains. */
export function withAppBoundDomains(infoPlistText, domains) {
  const info = plist.parse(infoPlistText);
  info.WKAppBoundDomains = domains;
  return plist.build(info, { indent: '\t' }) + '\n';
}

/** A store's build number: a whole number from 1 to 2100000000 (Google Play's limit). */
export function buildNumber(env) {
  const given = (env.VELLORA_BUILD_NUMBER ?? '').trim() || '1';
  if (!/^[1-9][0-9]{0,9}$/.test(given) || Number(given) > 2100000000) {
    throw new Error(
      `VELLORA_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${given}"`,
    );
  }
  return given;
}

/** The package version as the stores' version name: three whole numbers. */
export function marketingVersion(packageVersion) {
  if (!/^\d+\.\d+\.\d+$/.test(packageVersion)) {
    throw new Error(
      `The package version "${packageVersion}" cannot be a store version: use three whole numbers, 1.2.3`,
    );
  }
  return packageVersion;
}

/** project.pbxproj text with every build configuration at this version and build number. */
export function withVersions(projectText, version, build) {
  return projectText
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

/** The settings as the build reads them: the environment over the git-ignored .env. */
const settings = () => ({ ...parseEnvFile(join(root, '.env')), ...process.env });

function rewrite(path, change) {
  const before = readFileSync(join(root, path), 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(join(root, path), after);
}

function writeIosSettings() {
  const env = settings();
  const clientId = (env.GOOGLE_IOS_CLIENT_ID ?? '').trim();
  if (!clientId && env.APP_ENV === 'production') {
    throw new Error('A release sync for iOS needs GOOGLE_IOS_CLIENT_ID (the iOS OAuth client id).');
  }
  const synced = JSON.parse(readFileSync(join(root, SYNCED_CONFIGS.ios), 'utf8'));
  const domains = appBoundDomains(env, synced.server?.url);
  rewrite(INFO_PLIST, (text) =>
    withAppBoundDomains(
      withGoogleUrlType(text, clientId ? googleUrlScheme(clientId) : null),
      domains,
    ),
  );
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  rewrite(IOS_PROJECT, (text) => withVersions(text, marketingVersion(version), buildNumber(env)));
}

function main([hook]) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (hook === 'guard' && platform in SHELL_WEB_DIRS) {
    guardReleaseShell(platform);
  } else if (hook === 'copy' && platform in SHELL_WEB_DIRS) {
    stripCompressedCopies(join(root, SHELL_WEB_DIRS[platform]));
  } else if (hook === 'sync' && platform === 'ios') {
    refuseFacebookSdk();
    writeIosSettings();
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
