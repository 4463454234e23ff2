import { InjectionToken } from '@angular/core';

/** The colours the status bar takes from the screen under it. */
export interface StatusBarTint {
  /** The ground at the top of the screen, `#rrggbb`. */
  background: string;
  /** True on a dark ground: the bar's text and icons turn light. */
  dark: boolean;
  /**
   * True on a dark ground at the bottom of the screen, under Android's navigation bar (drawn over
   * the app edge to edge): its handle or buttons turn light.
   */
  bottomDark: boolean;
}

/** The phone's status bar above the app. */
export interface StatusBar {
  follow(tint: StatusBarTint): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
