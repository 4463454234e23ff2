import { MenuController } from '@ionic/angular/menu-controller';
import { TestBed } from '@angular/core/testing';

import { FakeKeyValueStore } from './platform/key-value-store/fake-key-value-store';
import { landsOn, startApp } from '../testing/app-testing';
import { settle } from '../testing/service-testing';
import { MAIN_MENU } from './app.component';
import { FirstScreen } from './first-screen';

const record = {
  access_token: 'token-1',
  user: { id: 1, name: 'Ada', email: 'a@b.co', email_verified: 1 },
};

describe('first navigation', () => {
  it.each([
    { stored: { 'my-token': record, isConfirmed: 'verified' }, url: '/home', screen: 'app-home' },
    {
      stored: { 'my-token': record, isConfirmed: 'not-yet' },
      url: '/verify',
      screen: 'app-verify',
    },
    { stored: { isConfirmed: 'not-yet' }, url: '/verify', screen: 'app-verify' },
    { stored: {}, url: '/intro', screen: 'app-intro' },
    { stored: { isConfirmed: 'verified' }, url: '/intro', screen: 'app-intro' },
    { stored: { 'my-token': record }, url: '/intro', screen: 'app-intro' },
  ])('with $stored stored lands on $url', async ({ stored, url, screen }) => {
    const app = await startApp(stored);
    await landsOn(app, url, screen);
  });

  it('an unconfirmed viewer gets /verify on top of the intro', async () => {
    const app = await startApp({ 'my-token': record, isConfirmed: 'not-yet' });
    await landsOn(app, '/verify', 'app-verify');
    const stacked = [
      ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
    ];
    expect(stacked.map((page) => (page as HTMLElement).tagName.toLowerCase())).toEqual([
      'app-intro',
      'app-verify',
    ]);
  });

  it.each([
    { url: '/home', stored: {}, lands: '/intro', screen: 'app-intro' },
    { url: '/streaming?lang=en', stored: {}, lands: '/intro', screen: 'app-intro' },
    { url: '/home', stored: { isConfirmed: 'not-yet' }, lands: '/verify', screen: 'app-verify' },
    {
      url: '/streaming',
      stored: { 'my-token': record, isConfirmed: 'not-yet' },
      lands: '/verify',
      screen: 'app-verify',
    },
  ])(
    'opening $url signed out with $stored lands on $lands',
    async ({ url, stored, lands, screen }) => {
      const app = await startApp(stored, { url });
      await landsOn(app, lands, screen);
    },
  );

  it.each([
    '/profile',
    '/verify',
    '/pricing',
    '/my-subscription',
    '/login',
    '/sign-up',
    '/forgotpassword',
  ])('%s opens while signed out', async (url) => {
    const app = await startApp({}, { url });
    await vi.waitFor(() => expect(app.router.url).toBe(url));
  });

  it('enters no screen before the store has answered', async () => {
    const slow = new FakeKeyValueStore({}, [40]);
    const app = await startApp({}, { medium: slow });
    await settle(20);
    expect(app.auth.isAuthenticated.value).toBeNull();
    expect(app.page()).toBeNull();
    await landsOn(app, '/intro', 'app-intro');
  });

  it('only the exact empty path goes to the intro', async () => {
    const app = await startApp({}, { url: '/nowhere' });
    await settle();
    expect(app.router.url).toBe('/');
    expect(app.page()).toBeNull();
  });
});

describe('after the guards have let a screen in', () => {
  it('a later visit to /home is not guarded, even once signed out', async () => {
    const app = await startApp({ 'my-token': record, isConfirmed: 'verified' });
    await landsOn(app, '/home', 'app-home');
    await app.router.navigateByUrl('/profile');
    app.auth.isAuthenticated.next(false);
    await app.router.navigateByUrl('/home');
    await landsOn(app, '/home', 'app-home');
  });

  it('"Log Out" ends on the intro, keeps the refresh token and clears the rest', async () => {
    const app = await startApp({
      'my-token': record,
      isConfirmed: 'verified',
      serverAuthCode: 'c',
      'refresh-token': 'r',
    });
    await landsOn(app, '/home', 'app-home');
    const menu = TestBed.inject(MenuController);
    await menu.open(MAIN_MENU);
    // The entries come once the menu opens.
    const logOut = await vi.waitFor(() => {
      const item = [...app.fixture.nativeElement.querySelectorAll('ion-menu ion-item')].find(
        (entry) => (entry as HTMLElement).textContent?.includes('Log Out'),
      );
      expect(item).toBeDefined();
      return item as HTMLElement;
    });
    logOut.click();
    await landsOn(app, '/intro', 'app-intro');
    await settle();
    expect([...app.medium.data.entries()]).toEqual([['refresh-token', 'r']]);
    expect(await menu.isOpen(MAIN_MENU)).toBe(false);
    expect(app.auth.isAuthenticated.value).toBe(false);
  });
});

describe('side menu', () => {
  it('offers exactly "My Account" and "Log Out"; "My Account" opens the account screen and turns gold', async () => {
    const app = await startApp({ 'my-token': record, isConfirmed: 'verified' });
    await landsOn(app, '/home', 'app-home');
    const items = () =>
      [...app.fixture.nativeElement.querySelectorAll('ion-menu ion-item')] as HTMLIonItemElement[];
    // The entries are drawn when the menu first opens, not with the first screen.
    await TestBed.inject(FirstScreen).shown;
    await settle();
    expect(items()).toEqual([]);
    await TestBed.inject(MenuController).open(MAIN_MENU);
    await vi.waitFor(() =>
      expect(items().map((item) => item.textContent?.trim())).toEqual(['My Account', 'Log Out']),
    );
    expect(items()[0].color).toBeUndefined();
    const menu = app.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
    expect([menu.menuId, menu.side, menu.contentId]).toEqual(['main-menu', 'start', 'main']);
    items()[0].click();
    await landsOn(app, '/profile?type=courses', 'app-profile');
    app.fixture.detectChanges();
    await vi.waitFor(() => expect(items()[0].color).toBe('gold'));
  });
});
