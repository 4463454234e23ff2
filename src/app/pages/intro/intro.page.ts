import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';

import { MAIN_MENU } from '../../app.component';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle';
import { PictureWidths, pictureWidths } from '../picture-widths';

// Widths for phones of 1x to 3x (the standard picture) and for wide windows (the large one).
const STANDARD = pictureWidths('assets/images/Intro/intro', [480, 780, 1170, 1290], 780);
const LARGE = pictureWidths('assets/images/Intro/intro-large', [800, 1200, 1600, 2400], 1600);
export const INTRO_PICTURE = STANDARD.src;
export const LARGE_INTRO_PICTURE = LARGE.src;

interface Picture extends PictureWidths {
  /** The picture's proportions, so that its place is kept while it loads and nothing moves after. */
  width: number;
  height: number;
  /** How wide it is drawn: the whole window, up to the 1600 px of .intro-picture's max-width. */
  sizes: string;
}
const PICTURES: Record<string, Picture> = {
  [INTRO_PICTURE]: { ...STANDARD, width: 750, height: 900, sizes: '100vw' },
  [LARGE_INTRO_PICTURE]: {
    ...LARGE,
    width: 1600,
    height: 900,
    sizes: '(min-width: 1600px) 1600px, 100vw',
  },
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
  protected readonly picture = computed(() => PICTURES[this.imageSrc()]);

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
