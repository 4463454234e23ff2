import { Injectable, inject } from '@angular/core';
import { CanLoad } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, map } from 'rxjs';

import { AuthenticationService } from '../services/authentication.service';
import { CONFIRMED_KEY, SessionStore, VERIFIED } from '../services/session-store.service';

/**
 * Keeps signed-out viewers out of the channels. The sign-in is restored from the store at start, so
 * the guard waits for a known state; this also works when the app is opened at /home directly.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanLoad {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);

  canLoad(): Observable<boolean> {
    return this.auth.knownState().pipe(
      map((signedIn) => {
        if (!signedIn) void this.sendAway();
        return signedIn;
      }),
    );
  }

  private async sendAway(): Promise<void> {
    const flag = await this.store.get(CONFIRMED_KEY);
    await this.nav.navigateForward(flag !== null && flag !== VERIFIED ? '/verify' : '/intro');
  }
}
