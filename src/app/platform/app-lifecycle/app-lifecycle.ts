import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/standalone';
import { Subscription } from 'rxjs';

/** The app's life cycle as the screens see it. */
export interface AppLifecycle {
  ready(): Promise<void>;
  /** Width of the app's window in device-independent pixels. */
  width(): number;
  /** Takes over the hardware back button until the subscription is released. */
  onBackButton(handler: () => void): Subscription;
  exitApp(): void;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');

// Above Ionic's back navigation (0), below its menu (99) and overlays (100), which close first.
const BACK_BUTTON_PRIORITY = 10;

export class IonicAppLifecycle implements AppLifecycle {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  width(): number {
    return this.platform.width();
  }

  onBackButton(handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, handler);
  }

  exitApp(): void {
    // On the web there is no app to close; Capacitor rejects there, and that is fine.
    App.exitApp().catch(() => undefined);
  }
}
