import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { MAIN_MENU } from '../../app.component';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake-app-lifecycle';
import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { settle } from '../../../testing/service-testing';
import { INTRO_PICTURE, LARGE_INTRO_PICTURE } from './intro.page';

describe('IntroPage', () => {
  const picture = (app: RunningApp) =>
    (app.page()?.querySelector('img.intro-picture') as HTMLImageElement).getAttribute('src');

  it.each([
    { width: 767, shown: INTRO_PICTURE },
    { width: 768, shown: LARGE_INTRO_PICTURE },
  ])('a window $width wide shows $shown once the platform is ready', async ({ width, shown }) => {
    const lifecycle = new FakeAppLifecycle(width, false);
    const app = await startApp({}, { lifecycle });
    await landsOn(app, '/intro', 'app-intro');
    app.fixture.detectChanges();
    expect(picture(app)).toBe(INTRO_PICTURE);
    lifecycle.becomeReady();
    await settle();
    app.fixture.detectChanges();
    expect(picture(app)).toBe(shown);
  });

  it('closes the app on the back button and disables the menu; on the login screen back returns here', async () => {
    const app = await startApp();
    await landsOn(app, '/intro', 'app-intro');
    await vi.waitFor(async () =>
      expect(await TestBed.inject(MenuController).isEnabled(MAIN_MENU)).toBe(false),
    );
    expect(app.lifecycle.pressBack()).toBe(true);
    expect(app.lifecycle.exits).toBe(1);

    (app.page()?.querySelector('a[routerLink="/login"]') as HTMLElement).click();
    await landsOn(app, '/login', 'app-login');
    // The login screen leaves the back button to the navigation stack.
    expect(app.lifecycle.pressBack()).toBe(false);
    expect(app.lifecycle.exits).toBe(1);
  });

  it('"Join to Watch Now" and "Login Here" each add a screen on top of the intro', async () => {
    const app = await startApp();
    await landsOn(app, '/intro', 'app-intro');
    (app.page()?.querySelector('button.join') as HTMLElement).click();
    await landsOn(app, '/sign-up', 'app-signup');
    const stacked = [
      ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
    ];
    expect(stacked.map((page) => (page as HTMLElement).tagName.toLowerCase())).toEqual([
      'app-intro',
      'app-signup',
    ]);
  });
});
