import { GoogleSignIn, GoogleSignInCancelled, GoogleSignInResult } from './google-sign-in';

interface ChooserMessage {
  type: 'vellora-google-signin';
  serverAuthCode?: string;
  error?: string;
}

/**
 * Development builds: the development service's account chooser in a popup stands in for Google's
 * own sign-in, so no Google code is loaded. The chooser posts the auth code back to this page.
 */
export class EmulatedGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly chooserUrl: string,
    private readonly clientId: string,
    private readonly page: Window = window,
  ) {}

  signIn(): Promise<GoogleSignInResult> {
    const chooser = new URL(this.chooserUrl);
    chooser.searchParams.set('client_id', this.clientId);
    chooser.searchParams.set('origin', this.page.location.origin);
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<ChooserMessage>) => {
        // Only the chooser may answer; any other window's message is ignored.
        if (event.origin !== chooser.origin || event.data?.type !== 'vellora-google-signin') return;
        this.page.removeEventListener('message', onMessage);
        const code = event.data.serverAuthCode;
        if (typeof code === 'string' && code !== '') resolve({ serverAuthCode: code });
        else reject(new GoogleSignInCancelled(event.data.error));
      };
      this.page.addEventListener('message', onMessage);
      const popup = this.page.open(
        chooser.href,
        'vellora-google-signin',
        'popup,width=480,height=640',
      );
      if (!popup) {
        this.page.removeEventListener('message', onMessage);
        reject(new GoogleSignInCancelled('The account chooser could not be opened'));
      }
    });
  }
}
