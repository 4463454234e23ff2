import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { RequestOverlays } from './request-overlays';

describe('RequestOverlays', () => {
  it("gives the app's own controllers while it runs, and none once it has been torn down", async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const app = createEnvironmentInjector([RequestOverlays], TestBed.inject(EnvironmentInjector));
    const overlays = app.get(RequestOverlays);
    expect(await overlays.loading()).toBe(TestBed.inject(LoadingController));
    expect(await overlays.alert()).toBe(TestBed.inject(AlertController));

    // Asked for while the app runs, their code arrives after it is gone.
    const late = [overlays.loading(), overlays.alert()];
    app.destroy();
    expect(await Promise.all(late)).toEqual([null, null]);
    expect(await overlays.alert()).toBeNull();
  });
});
