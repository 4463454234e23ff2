import { Injectable, inject } from '@angular/core';
import { CanLoad, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter, firstValueFrom, map } from 'rxjs';

import { AuthenticationService } from '../services/authentication.service';
import { CONFIRMED_KEY, SessionStore, VERIFIED } from '../services/session-store.service';

/** Sends a signed-in viewer past the intro to the channels, and an unconfirmed one on to /verify. */
@Injectable({ providedIn: 'root' })
export class AutoLoginGuard implements CanLoad {
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  canLoad(): Observable<boolean> {
    return this.auth.knownState().pipe(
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
    // Wait for the intro to be entered too, so that it stays below the verification screen.
    const [flag] = await Promise.all([this.store.get(CONFIRMED_KEY), this.navigationSettled()]);
    if (flag !== null && flag !== VERIFIED) await this.nav.navigateForward('/verify');
  }

  private navigationSettled(): Promise<unknown> {
    if (!this.router.currentNavigation()) return Promise.resolve();
    return firstValueFrom(
      this.router.events.pipe(
        filter(
          (e) =>
            e instanceof NavigationEnd ||
            e instanceof NavigationCancel ||
            e instanceof NavigationError,
        ),
      ),
    );
  }
}
