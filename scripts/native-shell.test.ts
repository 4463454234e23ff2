// The phone shells as `npx cap sync` leaves them (`npm run test:shells` syncs the last build first).
import type { CapacitorConfig } from '@capacitor/cli';
import { DOMParser } from '@xmldom/xmldom';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import xcode from 'xcode';

import {
  GOOGLE_URL_TYPE,
  googleUrlScheme,
  INFO_PLIST,
  isCompressedCopy,
  SHELL_WEB_DIRS,
  SIGN_IN_SWIFT_PACKAGE,
  swiftPackageUrls,
  withGoogleUrlType,
} from './shell-hooks.mjs';
import { parseEnvFile } from './write-environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

// What the sync ran with: the settings as the build and the hooks read them.
const settings: Record<string, string | undefined> = {
  ...parseEnvFile(join(root, '.env')),
  ...process.env,
};
const releaseSync = process.env['APP_ENV'] !== 'development';

async function shellFor(env: Record<string, string | undefined>): Promise<CapacitorConfig> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('../capacitor.config')).default;
}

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
    if (releaseSync) expect(android(cordovaApplication, 'usesCleartextTraffic')).not.toBe('true');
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
  const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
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
    '%s: the app id and name, and a release shell when released',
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
      if (releaseSync) {
        expect(synced.android?.webContentsDebuggingEnabled, 'android debugging').toBe(false);
        expect(synced.ios?.webContentsDebuggingEnabled, 'ios debugging').toBe(false);
        expect(synced.loggingBehavior).toBe('none');
        expect(synced.server?.url, `${platform} served from elsewhere`).toBeUndefined();
      }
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
