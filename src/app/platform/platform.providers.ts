import { DOCUMENT, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { environment, googleOAuth } from '../../environments/environment';
import { APP_LIFECYCLE, IonicAppLifecycle } from './app-lifecycle/app-lifecycle';
import { CapacitorExternalBrowser, EXTERNAL_BROWSER } from './external-browser/external-browser';
import { EmulatedGoogleSignIn } from './google-sign-in/emulated-google-sign-in';
import { GOOGLE_SIGN_IN, GoogleSignIn } from './google-sign-in/google-sign-in';
import { NativeGoogleSignIn } from './google-sign-in/native-google-sign-in';
import { WebGoogleSignIn } from './google-sign-in/web-google-sign-in';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store';
import { NativeKeyValueStore } from './key-value-store/native-key-value-store';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { LAUNCH_SCREEN } from './launch-screen/launch-screen';
import { NativeLaunchScreen } from './launch-screen/native-launch-screen';
import { WebLaunchScreen } from './launch-screen/web-launch-screen';
import { CapacitorNativeHttp } from './native-http/capacitor-native-http';
import { NATIVE_HTTP } from './native-http/native-http';
import { WebNativeHttp } from './native-http/web-native-http';
import { NativeStatusBar } from './status-bar/native-status-bar';
import { STATUS_BAR } from './status-bar/status-bar';
import { WebStatusBar } from './status-bar/web-status-bar';

const native = () => Capacitor.isNativePlatform();

function googleSignIn(): GoogleSignIn {
  const { chooserUrl, client_id, redirect_uri, iosClientId } = googleOAuth;
  if (chooserUrl) return new EmulatedGoogleSignIn(chooserUrl, client_id, redirect_uri);
  if (!native()) return new WebGoogleSignIn(client_id);
  return new NativeGoogleSignIn({
    serverClientId: client_id,
    iosClientId,
    redirectUri: redirect_uri,
  });
}

/** Chooses each platform facility's implementation once, at start. */
export const PLATFORM_PROVIDERS: Provider[] = [
  {
    provide: KEY_VALUE_STORE,
    useFactory: () => (native() ? new NativeKeyValueStore() : new WebKeyValueStore()),
  },
  {
    provide: NATIVE_HTTP,
    useFactory: () =>
      native()
        ? new CapacitorNativeHttp(environment.requestTimeout)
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
    useFactory: () => (native() ? new NativeLaunchScreen() : new WebLaunchScreen()),
  },
  {
    provide: STATUS_BAR,
    useFactory: (doc: Document) =>
      native() ? new NativeStatusBar(Capacitor.getPlatform() === 'android') : new WebStatusBar(doc),
    deps: [DOCUMENT],
  },
];
