// The phone shells as a release sync leaves them: `npm run test:shells` (scripts/check-shells.mjs)
// makes a release build with config/shell-check.env's placeholders and syncs it first.
import type { CapacitorConfig } from '@capacitor/cli';
import { DOMParser } from '@xmldom/xmldom';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import xcode from 'xcode';

import {
  appBoundDomains,
  buildNumber,
  GOOGLE_URL_TYPE,
  googleUrlScheme,
  INFO_PLIST,
  IOS_PROJECT,
  marketingVersion,
  releaseShellProblems,
  isCompressedCopy,
  SHELL_WEB_DIRS,
  SIGN_IN_SWIFT_PACKAGE,
  swiftPackageUrls,
  withGoogleUrlType,
  withVersions,
} from './shell-hooks.mjs';
import { parseEnvFile } from './write-environment.mjs';
import { buildKindOf, withBuildKind } from './write-page-policy.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

// What the sync ran with: the settings as the build and the hooks read them.
const settings: Record<string, string | undefined> = {
  ...parseEnvFile(join(root, '.env')),
  ...process.env,
};
const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

async function shellFor(env: Record<string, string | undefined>): Promise<CapacitorConfig> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('../capacitor.config')).default;
}

/** A method's body in Java source, or a block's in Gradle's: from its brace to the matching one. */
function javaMethod(source: string, name: string): string | undefined {
  const start = new RegExp(`\\b${name}\\s*(?:\\([^)]*\\))?\\s*(?:throws [\\w.,\\s]+)?\\{`).exec(
    source,
  );
  if (!start) return undefined;
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0)
      return source.slice(start.index + start[0].length, i);
  }
  return undefined;
}

const withoutJavaComments = (source: string) =>
  source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

function xml(path: string): Document {
  return new DOMParser().parseFromString(read(path), 'text/xml') as unknown as Document;
}

const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
const android = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every file of a web folder by its relative path, with a hash of its bytes. */
function webFiles(dir: string, skipCompressedCopies: boolean): Record<string, string> {
  const files: Record<string, string> = {};
  for (const path of filesUnder(dir)) {
    if (skipCompressedCopies && isCompressedCopy(path)) continue;
    files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return files;
}

/** The manifests that Gradle merges into the app's: each Capacitor plugin's and Cordova's. */
function libraryManifests(): string[] {
  const dirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)];
  return [
    ...dirs.map((match) => join('android', match[1], 'src/main/AndroidManifest.xml')),
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  ]
    .map((path) => relative(root, join(root, path)))
    .filter((path) => existsSync(join(root, path)));
}

describe('capacitor.config.ts', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    {
      appEnv: 'production',
      expected: { logging: 'none', android: false, ios: false, server: undefined },
    },
    {
      appEnv: undefined,
      expected: { logging: 'none', android: false, ios: false, server: undefined },
    },
    {
      appEnv: 'development',
      expected: { logging: 'debug', android: true, ios: true, server: 'http://10.0.2.2:8100' },
    },
  ])(
    'APP_ENV=$appEnv: logging, web view debugging and the served app',
    async ({ appEnv, expected }) => {
      const config = await shellFor({
        APP_ENV: appEnv,
        VELLORA_SHELL_SERVER_URL: 'http://10.0.2.2:8100',
      });
      expect({
        logging: config.loggingBehavior,
        android: config.android?.webContentsDebuggingEnabled,
        ios: config.ios?.webContentsDebuggingEnabled,
        server: config.server?.url,
      }).toEqual(expected);
    },
  );
});

describe('the sync hooks', () => {
  it.each([
    [
      '123456789012-abc123def.apps.googleusercontent.com',
      'com.googleusercontent.apps.123456789012-abc123def',
    ],
    ['1-a.b.apps.googleusercontent.com', 'com.googleusercontent.apps.b.1-a'],
  ])('reverse the iOS client id %s', (clientId, scheme) => {
    expect(googleUrlScheme(clientId)).toBe(scheme);
  });

  it.each([
    '123-abc.apps.googleusercontent.localhost',
    'com.googleusercontent.apps.123-abc',
    '123-abc.apps.googleusercontent.com<string>x</string>',
    '',
  ])('refuse %j as an iOS client id', (clientId) => {
    expect(() => googleUrlScheme(clientId)).toThrow(/GOOGLE_IOS_CLIENT_ID/);
  });

  it("write Google's URL type once, replace it, remove it, and leave other URL types alone", () => {
    const other = { CFBundleURLName: 'deep-links', CFBundleURLSchemes: ['vellora'] };
    const start = plist.build({ CFBundleName: 'App', CFBundleURLTypes: [other] });
    const types = (text: string) => (plist.parse(text) as plist.PlistObject)['CFBundleURLTypes'];
    const google = (scheme: string) => ({
      CFBundleURLName: GOOGLE_URL_TYPE,
      CFBundleURLSchemes: [scheme],
    });

    const first = withGoogleUrlType(start, 'com.googleusercontent.apps.1-a');
    const second = withGoogleUrlType(first, 'com.googleusercontent.apps.2-b');
    expect(types(first)).toEqual([other, google('com.googleusercontent.apps.1-a')]);
    expect(types(second)).toEqual([other, google('com.googleusercontent.apps.2-b')]);
    expect(types(withGoogleUrlType(second, null))).toEqual([other]);
    expect(types(withGoogleUrlType(plist.build({ CFBundleName: 'App' }), null))).toBeUndefined();
  });

  const release = { loggingBehavior: 'none', android: {}, ios: {} };
  it.each([
    { what: 'a release build', shell: { config: release, buildKind: 'release' }, problems: [] },
    {
      what: 'a development build',
      shell: { config: release, buildKind: 'development' },
      problems: [/development build/],
    },
    {
      what: 'an unmarked build',
      shell: { config: release, buildKind: null },
      problems: [/release mark/],
    },
    {
      what: 'a served app, debugging and the log',
      shell: {
        config: {
          loggingBehavior: 'debug',
          server: { url: 'http://10.0.2.2:8100' },
          android: { webContentsDebuggingEnabled: true },
          ios: { webContentsDebuggingEnabled: true },
        },
        buildKind: 'release',
      },
      problems: [
        /server\.url \(http:\/\/10\.0\.2\.2:8100\)/,
        /debugging on android/,
        /debugging on ios/,
        /log/,
      ],
    },
  ])('let a release shell take $what only when it is a release', ({ shell, problems }) => {
    const found = releaseShellProblems({ developmentShell: false, ...shell });
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
    expect(releaseShellProblems({ developmentShell: true, ...shell })).toEqual([]);
  });

  it('stop a copy of a development build into a release shell before anything is copied, naming the command to run', () => {
    const web = mkdtempSync(join(tmpdir(), 'shell-guard-'));
    const page = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
    const guard = (kind: string, appEnv: string | undefined, config: object = release) => {
      writeFileSync(join(web, 'index.html'), withBuildKind(page, kind));
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        CAPACITOR_PLATFORM_NAME: 'android',
        CAPACITOR_WEB_DIR: web,
        CAPACITOR_CONFIG: JSON.stringify(config),
      };
      if (appEnv) env['APP_ENV'] = appEnv;
      else delete env['APP_ENV'];
      return spawnSync(process.execPath, ['scripts/shell-hooks.mjs', 'guard'], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
    };
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    expect([scripts['capacitor:sync:before'], scripts['capacitor:copy:before']]).toEqual([
      'node scripts/shell-hooks.mjs guard',
      'node scripts/shell-hooks.mjs guard',
    ]);
    try {
      const refused = guard('development', undefined);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/android shell is a release one/);
      expect(refused.stderr).toMatch(/npm run build:phone:release/);
      expect(
        guard('release', 'production', { ...release, server: { url: 'http://x.localhost' } })
          .status,
      ).toBe(1);
      expect(guard('release', 'production').status).toBe(0);
      expect(
        guard('development', 'development', { server: { url: 'http://x.localhost' } }).status,
      ).toBe(0);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });

  it.each([
    { env: {}, server: undefined, domains: ['localhost'] },
    {
      env: { VELLORA_API_URL: '/api' },
      server: 'http://192.168.1.20:8100',
      domains: ['localhost', '192.168.1.20'],
    },
    {
      env: {
        VELLORA_API_URL: 'https://api.vellora.example/api',
        VELLORA_STREAM_ORIGINS: 'https://streams.vellora.example, https://api.vellora.example,',
      },
      server: undefined,
      domains: ['localhost', 'api.vellora.example', 'streams.vellora.example'],
    },
  ])(
    'bind the iOS web view to the API, stream and served hosts: $domains',
    ({ env, server, domains }) => {
      expect(appBoundDomains(env, server)).toEqual(domains);
    },
  );

  it('refuse more App-Bound Domains than WebKit takes', () => {
    const origins = Array.from({ length: 10 }, (_, i) => `https://s${i}.vellora.example`).join(',');
    expect(() => appBoundDomains({ VELLORA_STREAM_ORIGINS: origins }, undefined)).toThrow(
      /at most 10/,
    );
  });

  it('give both stores one version and build number, refusing what a store would', () => {
    expect(marketingVersion('1.4.2')).toBe('1.4.2');
    expect(() => marketingVersion('1.4.2-beta.1')).toThrow(/three whole numbers/);
    expect([buildNumber({}), buildNumber({ VELLORA_BUILD_NUMBER: ' 42 ' })]).toEqual(['1', '42']);
    for (const bad of ['0', '-3', '1.5', 'abc', '2100000001']) {
      expect(() => buildNumber({ VELLORA_BUILD_NUMBER: bad }), bad).toThrow(/VELLORA_BUILD_NUMBER/);
    }
    const project =
      'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;';
    expect(withVersions(project, '2.3.4', '57')).toBe(
      'MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 57;\nMARKETING_VERSION = 2.3.4;',
    );
  });

  it('read the Swift packages a manifest still depends on, skipping the commented ones', () => {
    const manifest = [
      '    dependencies: [',
      '        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),',
      '        // FBSDKCoreKit and FBSDKLoginKit',
      '        // .package(url: "https://github.com/facebook/facebook-ios-sdk.git", .upToNextMajor(from: "18.0.3")),  // Disabled',
      '        .package(url: "https://github.com/google/GoogleSignIn-iOS.git", .upToNextMajor(from: "9.0.0")) // sign-in',
      '    ],',
    ].join('\n');
    expect(swiftPackageUrls(manifest)).toEqual([
      'https://github.com/ionic-team/capacitor-swift-pm.git',
      'https://github.com/google/GoogleSignIn-iOS.git',
    ]);
    expect(swiftPackageUrls(manifest.replace('// .package', '.package'))).toContain(
      'https://github.com/facebook/facebook-ios-sdk.git',
    );
  });
});

describe('the synced Android shell', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];

  it('keeps the app data out of backups and device transfers', () => {
    expect(android(application, 'allowBackup')).toBe('false');
    expect(android(application, 'fullBackupContent')).toBe('false');
    const rules = android(application, 'dataExtractionRules')?.replace('@xml/', '');
    const doc = xml(`android/app/src/main/res/xml/${rules}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = elements(doc, kind)[0];
      expect(section, kind).toBeDefined();
      const excluded = elements(section, 'exclude')
        .filter((rule) => rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain'));
      expect(excluded, kind).toEqual(
        expect.arrayContaining([
          'root',
          'file',
          'database',
          'sharedpref',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ]),
      );
      expect(elements(section, 'include'), kind).toEqual([]);
    }
  });

  it('refuses cleartext in a release and allows it in debug builds to the emulator host and localhost only', () => {
    expect(android(application, 'usesCleartextTraffic')).toBe('false');
    expect(android(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const cleartext = (path: string) => {
      const doc = xml(path);
      const base = elements(doc, 'base-config')[0];
      return {
        base: base?.getAttribute('cleartextTrafficPermitted'),
        domains: elements(doc, 'domain-config')
          .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
          .flatMap((config) => elements(config, 'domain'))
          .map(
            (domain) =>
              `${domain.textContent?.trim()} subdomains=${domain.getAttribute('includeSubdomains')}`,
          ),
      };
    };
    expect(cleartext('android/app/src/main/res/xml/network_security_config.xml')).toEqual({
      base: 'false',
      domains: [],
    });
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toEqual({
      base: 'false',
      domains: ['10.0.2.2 subdomains=false', 'localhost subdomains=false'],
    });
    // The sync writes Cordova's manifest, which Gradle merges into the app's.
    const cordova = xml('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    const cordovaApplication = elements(cordova, 'application')[0];
    expect(android(cordovaApplication, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('asks for the network only, also after the plugins’ manifests are merged in', () => {
    const requested = (doc: Document) => elements(doc, 'uses-permission');
    const removed = requested(manifest)
      .filter((permission) => permission.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((permission) => android(permission, 'name'));
    const kept = [manifest, ...libraryManifests().map(xml)]
      .flatMap(requested)
      .filter((permission) => permission.getAttributeNS(TOOLS, 'node') !== 'remove')
      .map((permission) => android(permission, 'name'))
      .filter((name) => !removed.includes(name));
    expect(libraryManifests().length).toBeGreaterThan(5);
    expect([...new Set(kept)]).toEqual(['android.permission.INTERNET']);
  });

  it('compiles and targets API 36 or later, from the levels the app module reads', () => {
    const levels = Object.fromEntries(
      [...read('android/variables.gradle').matchAll(/^\s*(\w+SdkVersion)\s*=\s*(\d+)/gm)].map(
        (m) => [m[1], Number(m[2])],
      ),
    );
    expect(levels['compileSdkVersion']).toBeGreaterThanOrEqual(36);
    expect(levels['targetSdkVersion']).toBeGreaterThanOrEqual(36);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/compileSdk\s*=?\s*rootProject\.ext\.compileSdkVersion/);
    expect(gradle).toMatch(/targetSdkVersion\s*=?\s*rootProject\.ext\.targetSdkVersion/);
  });

  it("hands Google's consent result to the sign-in plugin, whose offline mode asks for it", () => {
    const plugin =
      'node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login';
    // What the plugin's own code looks for.
    expect(read(`${plugin}/GoogleProvider.java`)).toMatch(
      /OFFLINE && !\(this\.activity instanceof ModifiedMainActivityForSocialLoginPlugin\)/,
    );
    const markerMethods = [
      ...read(`${plugin}/ModifiedMainActivityForSocialLoginPlugin.java`).matchAll(
        /void (\w+)\(\)/g,
      ),
    ].map((m) => m[1]);
    expect(markerMethods.length).toBeGreaterThan(0);
    const pluginName = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(
      read(`${plugin}/SocialLoginPlugin.java`),
    )?.[1];

    const activity = elements(application, 'activity').find(
      (a) => android(a, 'name') === '.MainActivity',
    )!;
    expect(activity).toBeDefined();
    const source = withoutJavaComments(
      read('android/app/src/main/java/tv/vellora/app/MainActivity.java'),
    );
    expect(source).toMatch(/^package tv\.vellora\.app;/m);
    expect(source).toMatch(
      /^import ee\.forgr\.capacitor\.social\.login\.ModifiedMainActivityForSocialLoginPlugin;/m,
    );
    expect(source).toMatch(
      /class MainActivity extends BridgeActivity implements [\w\s,]*\bModifiedMainActivityForSocialLoginPlugin\b/,
    );
    for (const method of markerMethods) expect(javaMethod(source, method), method).toBeDefined();
    const result = javaMethod(source, 'onActivityResult');
    expect(result).toBeDefined();
    expect(result).toMatch(/super\.onActivityResult\(requestCode, resultCode, data\);/);
    expect(result).toMatch(/GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MIN/);
    expect(result).toMatch(/GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MAX/);
    expect(result).toContain(`getPlugin("${pluginName}")`);
    expect(result).toMatch(
      /\(\(SocialLoginPlugin\) plugin\)\.handleGoogleLoginIntent\(requestCode, data\);/,
    );
  });

  it('takes its version from package.json, its build number from the setting, and signs releases with a key kept out of git', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/System\.getenv\('VELLORA_BUILD_NUMBER'\)/);
    expect(javaMethod(gradle, 'defaultConfig')).toMatch(
      /versionCode appBuildNumber\s+versionName appVersion/,
    );
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
    const release = javaMethod(javaMethod(gradle, 'buildTypes') ?? '', 'release');
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    const signing = javaMethod(javaMethod(gradle, 'signingConfigs') ?? '', 'release');
    expect(gradle).toMatch(/uploadStoreFile = uploadSetting\('storeFile', 'VELLORA_UPLOAD_STORE_FILE'\)/);
    expect(signing).toMatch(/storeFile rootProject\.file\(uploadStoreFile\)/);
    for (const [field, variable] of [
      ['storePassword', 'VELLORA_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'VELLORA_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'VELLORA_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(signing, field).toContain(`${field} uploadSetting('${field}', '${variable}')`);
    }
    expect(gradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    const ignored = (path: string) => {
      try {
        execFileSync('git', ['check-ignore', '-q', path], { cwd: root });
        return true;
      } catch {
        return false;
      }
    };
    for (const key of [
      'android/keystore.properties',
      'android/app/upload.jks',
      'android/release.keystore',
      'ios/App/distribution.p12',
      'ios/AuthKey_ABC123.p8',
      'ios/App/Vellora.mobileprovision',
    ]) {
      expect(ignored(key), key).toBe(true);
    }
    expect(ignored('android/app/build.gradle')).toBe(false);
  });

  it('turns with the phone without recreating the activity', () => {
    const activity = elements(application, 'activity').find(
      (a) => android(a, 'name') === '.MainActivity',
    )!;
    expect(['fullUser', 'fullSensor', 'sensor', 'user', 'unspecified', null]).toContain(
      android(activity, 'screenOrientation'),
    );
    expect(android(activity, 'configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']),
    );
  });
});

describe('the synced iOS shell', () => {
  const info = plist.parse(read(INFO_PLIST)) as plist.PlistObject;
  const project = xcode.project(join(root, IOS_PROJECT));
  project.parseSync();
  const objects = project.hash.project.objects;
  const real = (section: Record<string, unknown>) =>
    Object.entries(section)
      .filter(([key]) => !key.endsWith('_comment'))
      .map(([, value]) => value);

  it('keeps App Transport Security at its default and lets only Debug builds reach the local network', () => {
    expect(info['NSAppTransportSecurity']).toBeUndefined();
    const scripts = real(objects['PBXShellScriptBuildPhase']) as { shellScript: string }[];
    const local = scripts
      .map((phase) => JSON.parse(phase.shellScript) as string)
      .filter((s) => s.includes('NSAllowsLocalNetworking'));
    expect(local).toHaveLength(1);
    expect(local[0]).toMatch(
      /if \[ "\$\{CONFIGURATION\}" = "Debug" \]; then[\s\S]*NSAllowsLocalNetworking bool true[\s\S]*\nfi/,
    );
    expect(local[0]).not.toMatch(/NSAllowsArbitraryLoads/);
  });

  it('returns from Google sign-in through the reversed GOOGLE_IOS_CLIENT_ID, written by the sync', () => {
    const clientId = settings['GOOGLE_IOS_CLIENT_ID']?.trim();
    const google = ((info['CFBundleURLTypes'] ?? []) as plist.PlistObject[]).filter(
      (type) => type['CFBundleURLName'] === GOOGLE_URL_TYPE,
    );
    expect(google.map((type) => type['CFBundleURLSchemes'])).toEqual(
      clientId ? [[googleUrlScheme(clientId)]] : [],
    );
  });

  it("opens its window in a scene whose delegate hands Google's return address to Google's SDK first", () => {
    const manifest = info['UIApplicationSceneManifest'] as plist.PlistObject;
    const configs = (manifest['UISceneConfigurations'] as plist.PlistObject)[
      'UIWindowSceneSessionRoleApplication'
    ] as plist.PlistObject[];
    expect(configs.map((c) => c['UISceneDelegateClassName'])).toEqual([
      '$(PRODUCT_MODULE_NAME).SceneDelegate',
    ]);
    const delegate = read('ios/App/App/SceneDelegate.swift');
    const openUrls = /func scene\([^)]*openURLContexts[^{]*\{([\s\S]*?)\n {4}\}/.exec(
      delegate,
    )?.[1];
    expect(openUrls).toBeDefined();
    expect(openUrls!.indexOf('GIDSignIn.sharedInstance.handle(')).toBeGreaterThan(-1);
    expect(openUrls!.indexOf('GIDSignIn.sharedInstance.handle(')).toBeLessThan(
      openUrls!.indexOf('SceneDelegateProxy.shared.scene('),
    );
    expect(delegate).toMatch(/^import GoogleSignIn$/m);
  });

  it('takes its plugins as Swift packages, without the Facebook SDK', () => {
    expect(existsSync(join(root, 'ios/App/Podfile'))).toBe(false);
    const local = real(objects['XCLocalSwiftPackageReference']) as { relativePath: string }[];
    expect(local.map((ref) => ref.relativePath.replace(/^"|"$/g, ''))).toEqual(['CapApp-SPM']);
    const products = real(objects['XCSwiftPackageProductDependency']) as { productName: string }[];
    expect(products.map((product) => product.productName.replace(/^"|"$/g, ''))).toEqual([
      'CapApp-SPM',
    ]);
    const app = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = [...app.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) =>
      relative(root, join(root, 'ios/App/CapApp-SPM', m[1])),
    );
    expect(plugins).toContain(dirname(SIGN_IN_SWIFT_PACKAGE));
    // Every package the app pulls in, as the sync left their manifests in node_modules.
    const remote = [app, ...plugins.map((dir) => read(join(dir, 'Package.swift')))].flatMap(
      swiftPackageUrls,
    );
    expect(remote).toContain('https://github.com/google/GoogleSignIn-iOS.git');
    expect(remote.filter((url) => /facebook/i.test(url))).toEqual([]);
    // Xcode writes the pins beside the project on the first resolve; they are committed.
    const resolved =
      'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';
    expect(() => execFileSync('git', ['check-ignore', '-q', resolved], { cwd: root })).toThrow();
    if (existsSync(join(root, resolved))) expect(read(resolved)).not.toMatch(/facebook/i);
  });

  it('gives its cookies to the API and the streams: their hosts are App-Bound Domains, and the web view keeps to them', () => {
    const synced = JSON.parse(read('ios/App/App/capacitor.config.json')) as CapacitorConfig;
    expect(synced.ios?.limitsNavigationsToAppBoundDomains).toBe(true);
    const hosts = [
      settings['VELLORA_API_URL'],
      ...(settings['VELLORA_STREAM_ORIGINS'] ?? '').split(','),
      synced.server?.url,
    ]
      .map((address) => address?.trim())
      .filter((address): address is string => !!address && /^[a-z]+:\/\//.test(address))
      .map((address) => new URL(address).hostname);
    const domains = info['WKAppBoundDomains'] as string[];
    expect(new Set(domains)).toEqual(new Set(['localhost', ...hosts]));
    expect(domains.length).toBeLessThanOrEqual(10);
  });

  it('carries the package version and the build number in every build configuration', () => {
    const configs = real(objects['XCBuildConfiguration']) as {
      buildSettings: Record<string, unknown>;
    }[];
    const app = configs.filter((config) => config.buildSettings['PRODUCT_BUNDLE_IDENTIFIER']);
    expect(app.length).toBe(2);
    const build = settings['VELLORA_BUILD_NUMBER']?.trim() || '1';
    for (const { buildSettings } of app) {
      expect(String(buildSettings['MARKETING_VERSION'])).toBe(packageVersion);
      expect(String(buildSettings['CURRENT_PROJECT_VERSION'])).toBe(build);
    }
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(info['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it('turns to landscape on the iPhone and the iPad', () => {
    for (const key of [
      'UISupportedInterfaceOrientations',
      'UISupportedInterfaceOrientations~ipad',
    ]) {
      expect(info[key], key).toEqual(
        expect.arrayContaining([
          'UIInterfaceOrientationLandscapeLeft',
          'UIInterfaceOrientationLandscapeRight',
        ]),
      );
    }
  });

  it('ships a privacy manifest for what the app and its plugins use', () => {
    const resources = real(objects['PBXResourcesBuildPhase']) as { files: { comment: string }[] }[];
    expect(resources.flatMap((phase) => phase.files.map((file) => file.comment))).toContain(
      'PrivacyInfo.xcprivacy in Resources',
    );
    const privacy = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as plist.PlistObject;
    expect(privacy['NSPrivacyTracking']).toBe(false);
    const apis = privacy['NSPrivacyAccessedAPITypes'] as plist.PlistObject[];
    // The social-login plugin keeps its Apple and Twitter sign-ins in UserDefaults.
    expect(apis).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
    const collected = (privacy['NSPrivacyCollectedDataTypes'] as plist.PlistObject[]).map(
      (type) => type['NSPrivacyCollectedDataType'],
    );
    expect(collected).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
      ]),
    );
  });
});

describe('the native projects', () => {
  it('carry the app id and name of capacitor.config.ts', async () => {
    const { appId, appName } = await shellFor({});
    vi.unstubAllEnvs();
    const gradle = read('android/app/build.gradle');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const named = (name: string) =>
      elements(strings, 'string').find((string) => string.getAttribute('name') === name)
        ?.textContent;
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const info = plist.parse(read(INFO_PLIST)) as plist.PlistObject;
    expect({
      androidId: /applicationId "([^"]+)"/.exec(gradle)?.[1],
      androidName: named('app_name'),
      iosIds: [
        ...new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])),
      ],
      iosName: info['CFBundleDisplayName'],
    }).toEqual({ androidId: appId, androidName: appName, iosIds: [appId], iosName: appName });
  });
});

describe('both synced shells', () => {
  const configs = {
    android: 'android/app/src/main/assets/capacitor.config.json',
    ios: 'ios/App/App/capacitor.config.json',
  };

  it.each(Object.entries(configs))(
    '%s: the app id and name, and a release shell: a release build, no debugging, log or served app',
    async (platform, path) => {
      const synced = JSON.parse(read(path)) as CapacitorConfig;
      const source = await shellFor({});
      vi.unstubAllEnvs();
      expect({ appId: synced.appId, appName: synced.appName }).toEqual({
        appId: source.appId,
        appName: source.appName,
      });
      expect(synced.plugins?.['App']?.['disableBackButtonHandler']).not.toBe(true);
      expect(synced.plugins?.['SplashScreen']?.['launchAutoHide']).toBe(false);
      expect(synced.plugins?.['CapacitorHttp']?.['enabled']).toBe(false);
      const page = read(
        join(SHELL_WEB_DIRS[platform as keyof typeof SHELL_WEB_DIRS], 'index.html'),
      );
      expect(buildKindOf(page), `${platform} build`).toBe('release');
      expect(synced.android?.webContentsDebuggingEnabled, 'android debugging').toBe(false);
      expect(synced.ios?.webContentsDebuggingEnabled, 'ios debugging').toBe(false);
      expect(synced.loggingBehavior).toBe('none');
      expect(synced.server?.url, `${platform} served from elsewhere`).toBeUndefined();
    },
  );

  it.each(Object.entries(SHELL_WEB_DIRS))(
    '%s: carries the current build, and only it',
    (_platform, dir) => {
      const build = webFiles(join(root, 'dist/vellora-tv/browser'), true);
      expect(Object.keys(build)).toContain('index.html');
      // Capacitor adds its two empty Cordova files beside the build.
      const {
        'cordova.js': _cordova,
        'cordova_plugins.js': _plugins,
        ...synced
      } = webFiles(join(root, dir), false);
      expect(synced).toEqual(build);
    },
  );

  it.each([
    ['the iOS icon', 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
    ['the Android launch screen', 'android/app/src/main/res/drawable-port-xxhdpi/splash.png'],
    [
      "the Android icon's ground",
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
    ],
  ])("%s is drawn on the intro's navy ground", async (_what, path) => {
    const { data } = await sharp(join(root, path))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0x1b, 0x2c, 0x47]);
  });
});
