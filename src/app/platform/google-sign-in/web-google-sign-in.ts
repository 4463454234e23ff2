import { GoogleSignIn, GoogleSignInCancelled, GoogleSignInResult } from './google-sign-in';

const SCRIPT = 'https://accounts.google.com/gsi/client';

interface CodeClient {
  requestCode(): void;
}
interface GoogleAccounts {
  accounts: {
    oauth2: {
      initCodeClient(config: {
        client_id: string;
        scope: string;
        ux_mode: 'popup';
        callback: (response: { code?: string; error?: string }) => void;
        error_callback: (error: { type: string }) => void;
      }): CodeClient;
    };
  };
}

/**
 * Browsers with a real Google client id: Google Identity Services' code flow in a popup. Google's
 * script is loaded only here, on the first sign-in, so no third-party code runs before it is needed.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  // Codes from the popup code client are accepted only with this value, not the out-of-band one.
  readonly redirectUri = 'postmessage';
  private loading: Promise<GoogleAccounts> | null = null;

  constructor(
    private readonly clientId: string,
    private readonly page: Window & { google?: GoogleAccounts } = window,
  ) {}

  async signIn(): Promise<GoogleSignInResult> {
    const google = await this.load();
    return new Promise((resolve, reject) => {
      google.accounts.oauth2
        .initCodeClient({
          client_id: this.clientId,
          scope: 'openid email profile',
          ux_mode: 'popup',
          callback: ({ code, error }) =>
            code ? resolve({ serverAuthCode: code }) : reject(new GoogleSignInCancelled(error)),
          error_callback: ({ type }) => reject(new GoogleSignInCancelled(type)),
        })
        .requestCode();
    });
  }

  private load(): Promise<GoogleAccounts> {
    this.loading ??= new Promise<GoogleAccounts>((resolve, reject) => {
      const script = this.page.document.createElement('script');
      script.src = SCRIPT;
      script.async = true;
      script.onload = () =>
        this.page.google
          ? resolve(this.page.google)
          : reject(new Error('Google sign-in did not load'));
      script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
      this.page.document.head.appendChild(script);
    }).catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
