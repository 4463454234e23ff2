import { DOCUMENT, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { environment, googleOAuth } from '../../environments/environment';
import { APP_LIFECYCLE, IonicAppLifecycle } from './app-lifecycle/app-lifecycle';
import { CapacitorExternalBrowser, EXTERNAL_BROWSER } from './external-browser/external-browser';
import { EmulatedGoogleSignIn } from './google-sign-in/emulated-google-sign-in';
import { GOOGLE_SIGN_IN, GoogleSignIn } from './google-sign-in/google-sign-in';
import { WebGoogleSignIn } from './google-sign-in/web-google-sign-in';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { LAUNCH_SCREEN } from './launch-screen/launch-screen';
import { WebLaunchScreen } from './launch-screen/web-launch-screen';
import { loadedOnUse } from './loaded-on-use';
import { NATIVE_HTTP } from './native-http/native-http';
import { WebNativeHttp } from './native-http/web-native-http';
import { STATUS_BAR } from './status-bar/status-bar';
import { WebStatusBar } from './status-bar/web-status-bar';

const native = () => Capacitor.isNativePlatform();

// The phones' implementations are imported on their first use, so that the web never loads them.

function googleSignIn(): GoogleSignIn {
  const { chooserUrl, client_id, redirect_uri, iosClientId } = googleOAuth;
  if (chooserUrl) return new EmulatedGoogleSignIn(chooserUrl, client_id, redirect_uri);
  if (!native()) return new WebGoogleSignIn(client_id);
  const signIn = loadedOnUse(
    () =>
      import('./google-sign-in/native-google-sign-in').then(
        (m) =>
          new m.NativeGoogleSignIn({
            serverClientId: client_id,
            iosClientId,
            redirectUri: redirect_uri,
          }),
      ),
    ['signIn'],
  );
  return { redirectUri: redirect_uri, signIn: () => signIn.signIn() };
}

/** Chooses each platform facility's implementation once, at start. */
export const PLATFORM_PROVIDERS: Provider[] = [
  {
    provide: KEY_VALUE_STORE,
    useFactory: () =>
      native()
        ? loadedOnUse(
            () =>
              import('./key-value-store/native-key-value-store').then(
                (m) => new m.NativeKeyValueStore(),
              ),
            ['open', 'get', 'set', 'remove'],
          )
        : new WebKeyValueStore(),
  },
  {
    provide: NATIVE_HTTP,
    useFactory: () =>
      native()
        ? loadedOnUse(
            () =>
              import('./native-http/capacitor-native-http').then(
                (m) => new m.CapacitorNativeHttp(environment.requestTimeout),
              ),
            ['request'],
          )
        : new WebNativeHttp(environment.requestTimeout),
  },
  { provide: GOOGLE_SIGN_IN, useFactory: googleSignIn },
  { provide: EXTERNAL_BROWSER, useFactory: () => new CapacitorExternalBrowser() },
  {
    provide: APP_LIFECYCLE,
    useFactory: (platform: Platform) => new IonicAppLifecycle(platform, native()),
    deps: [Platform],
  },
  {
    provide: LAUNCH_SCREEN,
    useFactory: () =>
      native()
        ? loadedOnUse(
            () =>
              import('./launch-screen/native-launch-screen').then(
                (m) => new m.NativeLaunchScreen(),
              ),
            ['hide'],
          )
        : new WebLaunchScreen(),
  },
  {
    provide: STATUS_BAR,
    useFactory: (doc: Document) =>
      native()
        ? loadedOnUse(
            () =>
              import('./status-bar/native-status-bar').then(
                (m) => new m.NativeStatusBar(Capacitor.getPlatform() === 'android'),
              ),
            ['follow'],
          )
        : new WebStatusBar(doc),
    deps: [DOCUMENT],
  },
];
