import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular/standalone';
import { Subscription } from 'rxjs';

import { MAIN_MENU } from '../../app.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle';

export const INTRO_PICTURE = 'assets/images/Intro/intro.webp';
export const LARGE_INTRO_PICTURE = 'assets/images/Intro/intro-large.webp';
/** Each picture's own size, so that its place is kept while it loads and nothing moves after. */
const PICTURE_SIZES: Record<string, { width: number; height: number }> = {
  [INTRO_PICTURE]: { width: 750, height: 900 },
  [LARGE_INTRO_PICTURE]: { width: 1600, height: 900 },
};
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
  protected readonly imageSize = computed(() => PICTURE_SIZES[this.imageSrc()]);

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
