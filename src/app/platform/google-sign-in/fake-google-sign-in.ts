import { GoogleSignIn, GoogleSignInCancelled, GoogleSignInResult } from './google-sign-in';

/** Test sign-in: answers with a code, or as a cancelled choice; counts how often it was shown. */
export class FakeGoogleSignIn implements GoogleSignIn {
  shown = 0;

  constructor(
    private readonly serverAuthCode: string | null = 'server-code',
    readonly redirectUri = 'urn:ietf:wg:oauth:2.0:oob',
  ) {}

  async signIn(): Promise<GoogleSignInResult> {
    this.shown++;
    if (this.serverAuthCode === null) throw new GoogleSignInCancelled();
    return { serverAuthCode: this.serverAuthCode };
  }
}
