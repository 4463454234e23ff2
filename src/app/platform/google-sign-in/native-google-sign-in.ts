import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';

import { GoogleSignIn, GoogleSignInResult } from './google-sign-in';

/** What the sign-in needs of the Capacitor social-login plugin. */
export type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login'>;

export interface NativeGoogleSettings {
  /** The OAuth client whose secret exchanges the codes: Google's "web application" client. */
  serverClientId: string;
  /** The iOS client of the same project; Android identifies the app by its signing key instead. */
  iosClientId: string | null;
  redirectUri: string;
}

const loadPlugin = (): Promise<SocialLogin> =>
  import('@capgo/capacitor-social-login').then((plugin) => plugin.SocialLogin);

/**
 * Android and iOS: Google's own account choice through the social-login plugin in offline mode,
 * which gives a one-time server auth code for the app's OAuth client. The plugin is set up on the
 * first sign-in, so a run that never signs in with Google never loads it.
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  readonly redirectUri: string;
  private ready: Promise<SocialLogin> | null = null;

  constructor(
    private readonly settings: NativeGoogleSettings,
    private readonly load: () => Promise<SocialLogin> = loadPlugin,
  ) {
    this.redirectUri = settings.redirectUri;
  }

  async signIn(): Promise<GoogleSignInResult> {
    const plugin = await this.plugin();
    // A cancelled choice rejects here, like any other failure of the plugin.
    const { result } = await plugin.login({
      provider: 'google',
      options: { scopes: ['email', 'profile'] },
    });
    if (result.responseType !== 'offline' || !result.serverAuthCode) {
      throw new Error('Google sign-in gave no server auth code');
    }
    return { serverAuthCode: result.serverAuthCode };
  }

  private plugin(): Promise<SocialLogin> {
    this.ready ??= this.load()
      .then(async (plugin) => {
        await plugin.initialize(this.options());
        return plugin;
      })
      .catch((error: unknown) => {
        this.ready = null;
        throw error;
      });
    return this.ready;
  }

  private options(): InitializeOptions {
    const { serverClientId, iosClientId } = this.settings;
    return {
      google: {
        webClientId: serverClientId,
        ...(iosClientId ? { iOSClientId: iosClientId } : {}),
        iOSServerClientId: serverClientId,
        mode: 'offline',
      },
    };
  }
}
