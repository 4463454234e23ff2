import { Component, OnInit, inject, signal } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { MAIN_MENU } from '../../app.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';

export const INTRO_PICTURE = 'assets/images/Intro/intro.png';
export const LARGE_INTRO_PICTURE = 'assets/images/Intro/intro-large.png';
/** Windows this wide or wider (device-independent pixels) get the large picture. */
export const LARGE_WINDOW = 768;

@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  standalone: false,
})
export class IntroPage implements OnInit {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private backButton: Subscription | null = null;

  protected readonly imageSrc = signal(INTRO_PICTURE);

  ngOnInit(): void {
    // Chosen once per creation: turning the device later keeps the picture.
    void this.lifecycle.ready().then(() => {
      if (this.lifecycle.width() >= LARGE_WINDOW) this.imageSrc.set(LARGE_INTRO_PICTURE);
    });
  }

  ionViewDidEnter(): void {
    // On the first screen the back button leaves the app.
    this.backButton = this.lifecycle.onBackButton(() => this.lifecycle.exitApp());
    void this.menu.enable(false, MAIN_MENU);
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  protected join(): void {
    void this.nav.navigateForward('/sign-up');
  }
}
