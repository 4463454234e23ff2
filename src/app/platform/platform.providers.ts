import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

import { environment, googleOAuth } from '../../environments/environment';
import { APP_LIFECYCLE, IonicAppLifecycle } from './app-lifecycle';
import { CapacitorNativeHttp } from './capacitor-native-http';
import { EmulatedGoogleSignIn } from './emulated-google-sign-in';
import { CapacitorExternalBrowser, EXTERNAL_BROWSER } from './external-browser';
import { GOOGLE_SIGN_IN, GoogleSignIn } from './google-sign-in';
import { KEY_VALUE_STORE } from './key-value-store';
import { NativeGoogleSignIn } from './native-google-sign-in';
import { NATIVE_HTTP } from './native-http';
import { NativeKeyValueStore } from './native-key-value-store';
import { WebGoogleSignIn } from './web-google-sign-in';
import { WebKeyValueStore } from './web-key-value-store';
import { WebNativeHttp } from './web-native-http';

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
    useFactory: (platform: Platform) => new IonicAppLifecycle(platform),
    deps: [Platform],
  },
];
