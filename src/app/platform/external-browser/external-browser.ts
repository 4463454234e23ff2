import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { siteAddresses } from '../../../environments/environment';

/** Opens an address outside the app: the system browser on phones, a new tab on the web. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

/** The one page the app opens outside itself: the website's page where subscriptions are made. */
export function landingPage(websiteUrl = siteAddresses.websiteUrl): string {
  return `${websiteUrl}/landing`;
}

/** Opens the landing page and nothing else, so no address from elsewhere can be sent out of the app. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  constructor(
    private readonly allowed = landingPage(),
    private readonly show: (url: string) => Promise<void> = (url) => Browser.open({ url }),
  ) {}

  open(url: string): Promise<void> {
    if (!sameAddress(url, this.allowed))
      return Promise.reject(new Error(`Only ${this.allowed} opens outside the app`));
    return this.show(url);
  }
}

function sameAddress(one: string, other: string): boolean {
  try {
    return new URL(one).href === new URL(other).href;
  } catch {
    return false;
  }
}
