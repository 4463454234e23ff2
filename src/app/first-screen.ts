import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';

/**
 * The moment the first screen of a run has entered: Ionic sends `ionViewDidEnter` to a page once it
 * and every control in it are ready and shown. Work that the first screen does not need waits for it,
 * and the launch ground of index.html, covered by then, is taken away.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly doc = inject(DOCUMENT);
  private readonly painted = signal(false);

  /** True once the first screen has entered and the browser has painted it. */
  readonly hasShown = this.painted.asReadonly();

  /** Settles when `hasShown` becomes true. */
  readonly shown = new Promise<void>((resolve) => {
    // The event does not bubble: listen in the capture phase to hear it from any page.
    this.doc.addEventListener(
      'ionViewDidEnter',
      // The frame after next: the one that shows the screen has then been painted.
      () =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            this.painted.set(true);
            this.doc.querySelector('body > .launch')?.remove();
            resolve();
          }),
        ),
      { capture: true, once: true },
    );
  });
}

/**
 * Loads the screens without a load guard in the background, as PreloadAllModules does (the router
 * skips guarded routes itself), but only after the first screen is on display, so that their
 * chunks neither share the network with it nor hold up its rendering.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.shown).pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
