import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';

import { MAIN_MENU } from '../app.component';

/**
 * The side menu of the screens a signed-out viewer passes through (sign-in, sign-up, verification):
 * off while the screen is shown, on again only when it is left for exactly /home.
 * Create it in a field initializer of the screen.
 */
export class AccountScreenMenu {
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);

  shown(): void {
    void this.menu.enable(false, MAIN_MENU);
  }

  left(): void {
    void this.menu.enable(this.router.url === '/home', MAIN_MENU);
  }
}
