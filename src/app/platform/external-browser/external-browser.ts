import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { SiteAddresses } from '../../../environments/environment.model';
import { siteAddresses } from '../../../environments/environment';

/** Opens an address outside the app: the system browser on phones, a new tab on the web. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

/** The website's page where subscriptions are made. */
export function landingPage(websiteUrl = siteAddresses.websiteUrl): string {
  return `${websiteUrl}/landing`;
}

/** The pages the app opens outside itself: the landing page, account deletion, privacy policy. */
export function outsidePages(sites: SiteAddresses = siteAddresses): string[] {
  return [landingPage(sites.websiteUrl), sites.accountDeletionUrl, sites.privacyPolicyUrl];
}

/** Opens the app's own outside pages and nothing else, so no address from elsewhere leaves the app. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  constructor(
    private readonly allowed: readonly string[] = outsidePages(),
    private readonly show: (url: string) => Promise<void> = (url) => Browser.open({ url }),
  ) {}

  open(url: string): Promise<void> {
    if (!this.allowed.some((page) => sameAddress(url, page)))
      return Promise.reject(new Error(`${url} is not a page the app opens outside itself`));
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
