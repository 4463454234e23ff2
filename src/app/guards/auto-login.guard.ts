import { Injectable, inject } from '@angular/core';
import { CanLoad } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Observable, filter, map, take } from 'rxjs';

import { AuthenticationService } from '../services/authentication.service';
import { CONFIRMED_KEY, SessionStore, VERIFIED } from '../services/session-store.service';

/** Sends a signed-in viewer past the intro to the channels, and an unconfirmed one on to /verify. */
@Injectable({ providedIn: 'root' })
export class AutoLoginGuard implements CanLoad {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);

  canLoad(): Observable<boolean> {
    return this.auth.isAuthenticated.pipe(
      filter((state): state is boolean => state !== null),
      take(1),
      map((signedIn) => {
        if (signedIn) {
          void this.nav.navigateForward('/home', { replaceUrl: true });
          return false;
        }
        void this.sendUnconfirmedToVerify();
        return true;
      }),
    );
  }

  private async sendUnconfirmedToVerify(): Promise<void> {
    const flag = await this.store.get(CONFIRMED_KEY);
    if (flag !== null && flag !== VERIFIED) await this.nav.navigateForward('/verify');
  }
}
