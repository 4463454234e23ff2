import { GoogleSignIn, GoogleSignInCancelled, GoogleSignInResult } from './google-sign-in';

interface ChooserMessage {
  type: 'vellora-google-signin';
  serverAuthCode?: string;
  error?: string;
  state?: string;
}

/** How the chooser window is watched: a window that never answers must not hold the sign-in. */
export interface ChooserWatch {
  /** How often to look whether the window has been closed. */
  checkEveryMs: number;
  /** How long a chooser may take to answer; after that the choice counts as cancelled. */
  answerWithinMs: number;
}

const WATCH: ChooserWatch = { checkEveryMs: 500, answerWithinMs: 60_000 };

/**
 * Development builds: the development service's account chooser in a popup stands in for Google's
 * own sign-in, so no Google code is loaded. The chooser posts the auth code back to this page.
 */
export class EmulatedGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly chooserUrl: string,
    private readonly clientId: string,
    /** The emulator stands in for the phone plugin, whose codes go with the redirect setting. */
    readonly redirectUri: string,
    private readonly page: Window = window,
    private readonly watch: ChooserWatch = WATCH,
  ) {}

  signIn(): Promise<GoogleSignInResult> {
    const chooser = new URL(this.chooserUrl);
    chooser.searchParams.set('client_id', this.clientId);
    chooser.searchParams.set('origin', this.page.location.origin);
    // Ties the answer to this sign-in: a code from another chooser window is not taken.
    const state = randomState(this.page);
    chooser.searchParams.set('state', state);
    return new Promise((resolve, reject) => {
      const popup = this.page.open(
        chooser.href,
        'vellora-google-signin',
        'popup,width=480,height=640',
      );
      if (!popup) {
        reject(new GoogleSignInCancelled('The account chooser could not be opened'));
        return;
      }
      const settle = (outcome: () => void) => {
        this.page.removeEventListener('message', onMessage);
        clearInterval(watching);
        clearTimeout(deadline);
        outcome();
      };
      const cancel = (reason: string) => settle(() => reject(new GoogleSignInCancelled(reason)));
      const onMessage = (event: MessageEvent<ChooserMessage>) => {
        // Only the chooser may answer; any other window's message is ignored.
        if (event.origin !== chooser.origin || event.data?.type !== 'vellora-google-signin') return;
        if (event.data.state !== state) return;
        const code = event.data.serverAuthCode;
        if (typeof code === 'string' && code !== '')
          settle(() => resolve({ serverAuthCode: code }));
        else cancel(event.data.error ?? 'cancelled');
      };
      // A chooser that closes right after posting its code is seen closed before the message may
      // have been delivered: it counts as cancelled only when still closed one look later.
      let closedSeen = false;
      const watching = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) cancel('The account chooser was closed');
        closedSeen = true;
      }, this.watch.checkEveryMs);
      const deadline = setTimeout(() => {
        popup.close();
        cancel('The account chooser did not answer');
      }, this.watch.answerWithinMs);
      this.page.addEventListener('message', onMessage);
    });
  }
}

function randomState(page: Window): string {
  const bytes = (page.crypto ?? crypto).getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
