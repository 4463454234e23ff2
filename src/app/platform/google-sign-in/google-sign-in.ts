import { InjectionToken } from '@angular/core';

export interface GoogleSignInResult {
  serverAuthCode: string;
}

/** Lets the viewer choose a Google account and gives a one-time server auth code; fails when cancelled. */
export interface GoogleSignIn {
  /**
   * The `redirect_uri` that Google's token endpoint wants with a code from this sign-in: each kind of
   * client that hands out codes is registered with its own.
   */
  readonly redirectUri: string;
  signIn(): Promise<GoogleSignInResult>;
}

export const GOOGLE_SIGN_IN = new InjectionToken<GoogleSignIn>('GoogleSignIn');

export class GoogleSignInCancelled extends Error {
  constructor(reason = 'Google sign-in was cancelled') {
    super(reason);
    this.name = 'GoogleSignInCancelled';
  }
}
