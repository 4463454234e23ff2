import { DestroyRef, EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The controllers of the request pipeline's overlays, whose code (and the overlays' own) loads when
 * a request first needs one: the first screen makes no request. They are taken from the root
 * injector, which outlives every request; once the app has been torn down there are none (null),
 * so a late answer shows nothing instead of failing.
 */
@Injectable({ providedIn: 'root' })
export class RequestOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);

  loading(): Promise<LoadingController | null> {
    return import('@ionic/angular/loading-controller').then((entry) =>
      this.take(entry.LoadingController),
    );
  }

  alert(): Promise<AlertController | null> {
    return import('@ionic/angular/alert-controller').then((entry) =>
      this.take(entry.AlertController),
    );
  }

  /** Fetches both controllers' code ahead of the first request, without making either. */
  prefetch(): void {
    void import('@ionic/angular/loading-controller').catch(() => undefined);
    void import('@ionic/angular/alert-controller').catch(() => undefined);
  }

  private take<T>(controller: Type<T>): T | null {
    return this.destroyRef.destroyed ? null : this.injector.get(controller);
  }
}
