import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { GOOGLE_SIGN_IN, GoogleSignInCancelled } from '../platform/google-sign-in/google-sign-in';
import { AuthenticationService } from './authentication.service';
import { REFRESH_TOKEN_KEY, SERVER_AUTH_CODE_KEY, SessionStore } from './session-store.service';

export const GOOGLE_PROVIDER = 'google';

/**
 * Google sign-in for the login and sign-up screens: the first time on a device through Google's
 * account choice and the authorization-code grant, later through the stored refresh token. The access
 * token then goes to the screen's own socialLogin. A failed step ends the run and undoes nothing.
 */
@Injectable({ providedIn: 'root' })
export class GoogleLoginService {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly google = inject(GOOGLE_SIGN_IN);
  private running = false;

  async run(socialLogin: (token: string, provider: string) => void): Promise<void> {
    // Taps while a run is under way are ignored; the overlay covers the screen only during requests.
    if (this.running) return;
    this.running = true;
    try {
      socialLogin(await this.accessToken(), GOOGLE_PROVIDER);
    } catch (error) {
      // The pipeline has shown its alert for a failed request; a cancelled choice shows nothing.
      if (!(error instanceof HttpErrorResponse) && !(error instanceof GoogleSignInCancelled)) {
        console.error('Google sign-in failed', error);
      }
    } finally {
      this.running = false;
    }
  }

  private async accessToken(): Promise<string> {
    const refreshToken = await this.store.get<string>(REFRESH_TOKEN_KEY);
    if (typeof refreshToken === 'string' && refreshToken !== '') {
      return (await firstValueFrom(this.auth.googleLogin(refreshToken))).access_token;
    }
    const { serverAuthCode } = await this.google.signIn();
    void this.store.set(SERVER_AUTH_CODE_KEY, serverAuthCode).catch(() => undefined);
    const answer = await firstValueFrom(
      this.auth.googleSignUP(serverAuthCode, this.google.redirectUri),
    );
    await this.store.set(REFRESH_TOKEN_KEY, answer.refresh_token ?? null);
    return answer.access_token;
  }
}
