import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IsActiveMatchOptions, NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { logOutOutline, personOutline } from 'ionicons/icons';
import { filter } from 'rxjs';

import { FirstScreen } from './first-screen';
import { keepScreensReachable } from './overlay-root';
import { AuthenticationService } from './services/authentication.service';
import { SystemBars } from './system-bars';

export const MAIN_MENU = 'main-menu';

const ACCOUNT_PAGE = { path: '/profile', queryParams: { type: 'courses' } };
const EXACTLY: IsActiveMatchOptions = {
  paths: 'exact',
  queryParams: 'exact',
  fragment: 'ignored',
  matrixParams: 'ignored',
};

/** The root shell: the routed screens and the side menu with the viewer's account actions. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class AppComponent {
  private readonly auth = inject(AuthenticationService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  protected readonly menuId = MAIN_MENU;
  protected readonly firstScreenShown = inject(FirstScreen).hasShown;
  protected readonly accountActive = signal(false);

  constructor() {
    addIcons({ personOutline, logOutOutline });
    keepScreensReachable();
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
