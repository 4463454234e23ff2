import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

import { contrast } from './format/ink';
import { FirstScreen } from './first-screen';
import { LAUNCH_SCREEN } from './platform/launch-screen/launch-screen';
import { STATUS_BAR, StatusBarTint } from './platform/status-bar/status-bar';

/**
 * How long the launch screen may stay up at most, in milliseconds. A first screen that never
 * enters (a store or a request that hangs, a screen's code that fails to load) must not leave the
 * viewer on the system's launch screen with no way on: behind it the app's own ground shows, and
 * the error alerts can reach the viewer.
 */
export const LAUNCH_SCREEN_LIMIT = new InjectionToken<number>('LaunchScreenLimit', {
  factory: () => 3000,
});

/**
 * The phone's own bars around the app: the launch screen goes once the first screen has been
 * painted, or at the latest after `LAUNCH_SCREEN_LIMIT`, and the status bar takes the colours of the top of each screen as it enters, and again
 * when the phone switches between the light and the dark scheme.
 */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly doc = inject(DOCUMENT);
  private readonly launchScreen = inject(LAUNCH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly firstScreen = inject(FirstScreen);
  private readonly launchLimit = inject(LAUNCH_SCREEN_LIMIT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const limit = new Promise<void>((resolve) => setTimeout(resolve, this.launchLimit));
    void Promise.race([this.firstScreen.shown, limit])
      .then(() => this.launchScreen.hide())
      .catch(() => undefined);
    // The event does not bubble: listen in the capture phase to hear it from any page.
    this.doc.addEventListener('ionViewDidEnter', (event) => this.follow(event.target), {
      capture: true,
    });
    this.doc.defaultView
      ?.matchMedia('(prefers-color-scheme: dark)')
      .addEventListener('change', () => this.follow(this.shownPage()));
  }

  private follow(page: EventTarget | null): void {
    if (!(page instanceof HTMLElement)) return;
    const tint = tintOf(page);
    if (tint) this.statusBar.follow(tint).catch(() => undefined);
  }

  private shownPage(): HTMLElement | null {
    return this.doc.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }
}

/**
 * The status bar's colours for a screen: those of its top bar, or of its content where it has none;
 * and whether the ground at the bottom of its content, under the navigation bar, is dark.
 */
export function tintOf(page: HTMLElement): StatusBarTint | null {
  const content = page.querySelector('ion-content');
  const top = page.querySelector('ion-header ion-toolbar') ?? content;
  if (!top) return null;
  const background = firstColour(getComputedStyle(top).getPropertyValue('--background'));
  if (!background) return null;
  const bottom = content
    ? (lastColour(getComputedStyle(content).getPropertyValue('--background')) ?? background)
    : background;
  return { background, dark: isDark(background), bottomDark: isDark(bottom) };
}

/** Light text reads better than dark text on `colour` (`#rrggbb`). */
function isDark(colour: string): boolean {
  const hex = colour.slice(1);
  return contrast('ffffff', hex) > contrast('000000', hex);
}

const COLOUR = /#([0-9a-f]{6}|[0-9a-f]{3})\b|rgba?\(([^)]*)\)/gi;

/** The first colour in a CSS value (a colour or a gradient) as `#rrggbb`; null when transparent. */
export function firstColour(value: string): string | null {
  const colour = [...value.matchAll(COLOUR)][0];
  return colour ? hexOf(colour) : null;
}

/** The last colour in a CSS value (a gradient's end) as `#rrggbb`; null when transparent. */
export function lastColour(value: string): string | null {
  const colour = [...value.matchAll(COLOUR)].at(-1);
  return colour ? hexOf(colour) : null;
}

function hexOf(colour: RegExpMatchArray): string | null {
  if (colour[1]) {
    const hex = colour[1].toLowerCase();
    return '#' + (hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex);
  }
  const [r, g, b, alpha] = colour[2]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if ([r, g, b].some((c) => !Number.isFinite(c)) || alpha === 0) return null;
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}
