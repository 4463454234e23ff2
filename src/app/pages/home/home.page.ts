import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';

import { AccountRecord, TokenRecord } from '../../models/records';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle/app-lifecycle';
import {
  CONFIRMED_KEY,
  SessionStore,
  TOKEN_KEY,
  VERIFIED,
} from '../../services/session-store.service';
import { pictureWidths } from '../picture-widths';
import { CHANNELS, titleCase } from './channels';

// Tiles are drawn up to 480 px wide (home.page.scss): widths for 1x to 3x screens.
const TILE_WIDTHS = [360, 720, 1080, 1440];

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private backButton: Subscription | null = null;

  protected readonly channels = CHANNELS.map((channel) => ({
    ...channel,
    picture: pictureWidths(`assets/images/channels/${channel.lang}`, TILE_WIDTHS, 720),
  }));
  /** The viewer's name in title case; absent until the stored record has been read. */
  protected readonly userName = signal<string | undefined>(undefined);

  ngOnInit(): void {
    // Read once per creation: coming back from a channel shows the same screen again.
    void this.loadToken(TOKEN_KEY);
  }

  ionViewDidEnter(): void {
    // The channel list is the signed-in viewer's first screen: back leaves the app.
    this.backButton = this.lifecycle.onBackButton(() => this.lifecycle.exitApp());
    preloadStreaming();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  async loadToken(tokenKey: string): Promise<void> {
    const record = await this.store.get<TokenRecord>(tokenKey);
    if (record === null) return;
    const name = record.name ? record.name : record.user?.name;
    this.userName.set(name == null ? undefined : titleCase(name));
    if (record.user) await this.checkVerificationStatus(record.user);
  }

  async checkVerificationStatus(user: AccountRecord): Promise<void> {
    const flag = await this.store.get(CONFIRMED_KEY);
    if (user.email_verified === 0 && flag !== VERIFIED)
      await this.nav.navigateForward('/verify', { replaceUrl: true });
  }

  protected stream(lang: string): void {
    void this.nav.navigateForward('/streaming', { queryParams: { lang } });
  }
}

/**
 * Fetches the stream screen and its player while the viewer looks at the tiles, once the screen
 * has painted, so the first tap does not wait for them. The router takes the same module later.
 */
function preloadStreaming(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => void import('../streaming/streaming.module').catch(() => undefined));
}
