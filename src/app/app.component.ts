import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IsActiveMatchOptions, NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { logOutOutline, personOutline } from 'ionicons/icons';
import { filter } from 'rxjs';

import { FirstScreen } from './first-screen';
import { keepScreensReachable } from './overlay-root';
import { AuthenticationService } from './services/authentication.service';
import { RequestOverlays } from './services/request-overlays';
import { SystemBars } from './system-bars';

export const MAIN_MENU = 'main-menu';

const ACCOUNT_PAGE = { path: '/profile', queryParams: { type: 'courses' } };
const EXACTLY: IsActiveMatchOptions = {
  paths: 'exact',
  queryParams: 'exact',
  fragment: 'ignored',
  matrixParams: 'ignored',
};

/**
 * The root shell: the routed screens and the side menu with the viewer's account actions.
 * Standalone, unlike the screens, so that the menu entries' controls can be deferred: a component
 * declared in a module gets every control of the module's scope at once.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonRouterOutlet,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class AppComponent {
  private readonly auth = inject(AuthenticationService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly firstScreen = inject(FirstScreen);

  protected readonly menuId = MAIN_MENU;
  protected readonly firstScreenShown = this.firstScreen.hasShown;
  protected readonly accountActive = signal(false);
  protected readonly menuOpened = signal(false);

  constructor() {
    addIcons({ personOutline, logOutOutline });
    keepScreensReachable();
    // The request overlays' code comes once the first screen is up, ahead of the first request.
    const overlays = inject(RequestOverlays);
    void this.firstScreen.shown.then(() => overlays.prefetch());
    inject(SystemBars).start();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.accountActive.set(this.router.isActive(this.accountUrl(), EXACTLY)));
  }

  protected openAccount(): void {
    void this.nav.navigateForward(ACCOUNT_PAGE.path, { queryParams: ACCOUNT_PAGE.queryParams });
  }

  async logout(): Promise<void> {
    this.auth.logout();
    await this.menu.close(MAIN_MENU);
    await this.nav.navigateForward('/', { replaceUrl: true });
  }

  private accountUrl() {
    return this.router.createUrlTree([ACCOUNT_PAGE.path], {
      queryParams: ACCOUNT_PAGE.queryParams,
    });
  }
}
