import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { storeServed } from '../../../testing/service-testing';

/**
 * Opens /home the way a sign-in does: the state becomes true in the running app, whatever the
 * flag, so the screen's own redirect is what decides.
 */
async function openHome(stored: Record<string, unknown>, lands = '/home'): Promise<RunningApp> {
  const app = await startApp(stored, { url: '/login' });
  await landsOn(app, '/login', 'app-login');
  app.auth.isAuthenticated.next(true);
  void app.router.navigateByUrl('/home');
  await landsOn(app, lands, lands === '/home' ? 'app-home' : 'app-verify');
  return app;
}

const greeting = (app: RunningApp) => {
  app.fixture.detectChanges();
  return app.page()!.querySelector('.greeting')!.textContent!.replace(/\s+/g, ' ').trim();
};

const user = (name: string, email_verified = 1) => ({
  id: 7,
  name,
  email: 'v@x.tv',
  email_verified,
});

describe('HomePage', () => {
  it.each([
    {
      why: 'title case of the record name',
      record: { access_token: 't', name: 'jOHN', user: user('x') },
      shown: 'Salam, John',
    },
    {
      why: 'an empty name falls back to the user name',
      record: { access_token: 't', name: '', user: user('omar khan') },
      shown: 'Salam, Omar',
    },
    {
      why: 'a leading space leaves nothing before it',
      record: { access_token: 't', name: ' ali', user: user('x') },
      shown: 'Salam,',
    },
    {
      why: 'title case first, then the cut',
      record: { access_token: 't', user: user('mARY ann smith') },
      shown: 'Salam, Mary',
    },
    {
      why: 'no user object: the top-level name alone',
      record: { access_token: 't', name: 'zoë-anne' },
      shown: 'Salam, Zoë-Anne',
    },
    { why: 'no record at all', record: undefined, shown: 'Salam,' },
  ])('greets by first name: $why', async ({ record, shown }) => {
    const app = await openHome(record ? { 'my-token': record, isConfirmed: 'verified' } : {});
    await vi.waitFor(() => expect(greeting(app)).toBe(shown));
    // The flag was read right after the greeting's record; a redirect would have started by then.
    await storeServed();
    expect(app.router.url).toBe('/home');
    expect(app.router.getCurrentNavigation()).toBeNull();
  });

  it.each([
    { verified: 0, flag: 'not-yet', lands: '/verify' },
    { verified: 0, flag: undefined, lands: '/verify' },
    { verified: 0, flag: 'verified', lands: '/home' },
    { verified: 1, flag: 'not-yet', lands: '/home' },
    { verified: 1, flag: 'verified', lands: '/home' },
  ])(
    'email_verified $verified with the flag $flag stays on or replaces home with $lands',
    async ({ verified, flag, lands }) => {
      const stored: Record<string, unknown> = {
        'my-token': { access_token: 't', name: 'Ada', user: user('Ada', verified) },
      };
      if (flag) stored['isConfirmed'] = flag;
      const app = await openHome(stored, lands);
      if (lands === '/home') {
        await vi.waitFor(() => expect(greeting(app)).toBe('Salam, Ada'));
        await storeServed();
        expect(app.router.getCurrentNavigation()).toBeNull();
      }
      expect(app.router.url).toBe(lands);
      if (lands === '/verify') {
        // Replaced: back cannot return to the channels.
        const stack = [
          ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
        ];
        expect(stack.map((page) => (page as HTMLElement).tagName.toLowerCase())).not.toContain(
          'app-home',
        );
      }
    },
  );

  it('offers the four channels in order, each a named button that opens its stream', async () => {
    const app = await openHome({
      'my-token': { access_token: 't', name: 'Ada', user: user('Ada') },
      isConfirmed: 'verified',
    });
    app.fixture.detectChanges();
    const tiles = [...app.page()!.querySelectorAll('button.channel')] as HTMLButtonElement[];
    expect(tiles.map((tile) => [tile.dataset['lang'], tile.getAttribute('aria-label')])).toEqual([
      ['en', 'English channel'],
      ['ur', 'Urdu channel'],
      ['bg', 'Bangla channel'],
      ['ch', 'Kids channel'],
    ]);
    tiles[2].click();
    await vi.waitFor(() => expect(app.router.url).toBe('/streaming?lang=bg'));
  });

  it('closes the app on the back button while shown, and lets go of it on the stream screen', async () => {
    const app = await openHome({
      'my-token': { access_token: 't', name: 'Ada', user: user('Ada') },
      isConfirmed: 'verified',
    });
    await vi.waitFor(() => expect(app.lifecycle.pressBack()).toBe(true));
    expect(app.lifecycle.exits).toBe(1);
    void app.router.navigateByUrl('/streaming?lang=en');
    await landsOn(app, '/streaming?lang=en', 'app-streaming');
    expect(app.lifecycle.pressBack()).toBe(false);
    expect(app.lifecycle.exits).toBe(1);
  });
});
