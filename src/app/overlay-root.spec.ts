import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { landsOn, startApp } from '../testing/app-testing';

describe('screens after overlays', () => {
  it('are reachable again once a loading overlay and an alert have left close together', async () => {
    const app = await startApp({}, { url: '/login' });
    await landsOn(app, '/login', 'app-login');
    const loading = await TestBed.inject(LoadingController).create({ message: 'Please wait...' });
    const alert = await TestBed.inject(AlertController).create({ header: 'Notice' });
    await loading.present();
    await alert.present();
    const outlet = app.fixture.nativeElement.querySelector('ion-router-outlet') as HTMLElement;
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    await Promise.all([loading.dismiss(), alert.dismiss()]);
    await vi.waitFor(() => expect(outlet.hasAttribute('aria-hidden')).toBe(false));
  });
});
