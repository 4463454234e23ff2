import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

/** The app's life cycle as the screens see it. */
export interface AppLifecycle {
  ready(): Promise<void>;
  /** Width of the app's window in device-independent pixels. */
  width(): number;
  /** Takes over the hardware back button until the subscription is released. */
  onBackButton(handler: () => void): Subscription;
  /** The app is in front again: the phone's resume event, or the page shown again on the web. */
  onResume(handler: () => void): Subscription;
  /** The app went to the background: the phone's pause event, or the page hidden on the web. */
  onBackground(handler: () => void): Subscription;
  /** The device has a network connection again. */
  onOnline(handler: () => void): Subscription;
  exitApp(): void;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');

// Above Ionic's back navigation (0), below its menu (99) and overlays (100), which close first.
const BACK_BUTTON_PRIORITY = 10;

export class IonicAppLifecycle implements AppLifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly native: boolean,
  ) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  width(): number {
    return this.platform.width();
  }

  onBackButton(handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, handler);
  }

  onResume(handler: () => void): Subscription {
    if (this.native) {
      const listening = App.addListener('resume', handler);
      return new Subscription(() => void listening.then((listener) => listener.remove()));
    }
    return onVisibility('visible', handler);
  }

  onBackground(handler: () => void): Subscription {
    if (this.native) {
      const listening = App.addListener('pause', handler);
      return new Subscription(() => void listening.then((listener) => listener.remove()));
    }
    return onVisibility('hidden', handler);
  }

  onOnline(handler: () => void): Subscription {
    // The web views of both phones fire it as well.
    window.addEventListener('online', handler);
    return new Subscription(() => window.removeEventListener('online', handler));
  }

  exitApp(): void {
    // On the web there is no app to close; Capacitor rejects there, and that is fine.
    App.exitApp().catch(() => undefined);
  }
}

function onVisibility(state: DocumentVisibilityState, handler: () => void): Subscription {
  const changed = () => {
    if (document.visibilityState === state) handler();
  };
  document.addEventListener('visibilitychange', changed);
  return new Subscription(() => document.removeEventListener('visibilitychange', changed));
}
