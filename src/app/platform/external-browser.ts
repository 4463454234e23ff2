import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app: the system browser on phones, a new tab on the web. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

export class CapacitorExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
