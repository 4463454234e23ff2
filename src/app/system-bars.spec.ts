import { FakeKeyValueStore } from './platform/key-value-store/fake-key-value-store';
import { landsOn, startApp } from '../testing/app-testing';
import { LAUNCH_SCREEN_LIMIT, firstColour, lastColour, tintOf } from './system-bars';

/** A store that never answers: no guard settles, so no first screen ever enters. */
class HangingStore extends FakeKeyValueStore {
  override open(): Promise<void> {
    return new Promise(() => undefined);
  }
}

const record = {
  access_token: 'token-1',
  user: { id: 1, name: 'Ada', email: 'a@b.co', email_verified: 1 },
};

describe('system bars', () => {
  it('take the launch screen away once, when the first screen has been painted', async () => {
    const app = await startApp({});
    expect(app.launchScreen.hides).toBe(0);
    await landsOn(app, '/intro', 'app-intro');
    await vi.waitFor(() => expect(app.launchScreen.hides).toBe(1));

    await app.router.navigateByUrl('/login');
    await landsOn(app, '/login', 'app-login');
    await vi.waitFor(() => expect(app.statusBar.current?.dark).toBe(false));
    expect(app.launchScreen.hides).toBe(1);
  });

  it.each([
    { road: 'a first screen that never enters', medium: new HangingStore(), entered: false },
    { road: 'a first screen that entered before it', medium: undefined, entered: true },
  ])(
    'take the launch screen away at their limit, once, after $road',
    async ({ medium, entered }) => {
      const limit = { provide: LAUNCH_SCREEN_LIMIT, useValue: 300 };
      const app = await startApp({}, { medium, providers: [limit] });
      if (entered) {
        await landsOn(app, '/intro', 'app-intro');
        await vi.waitFor(() => expect(app.launchScreen.hides).toBe(1));
      } else {
        expect(app.launchScreen.hides).toBe(0);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(app.launchScreen.hides).toBe(1);
      expect(app.page() !== null).toBe(entered);
    },
  );

  it.each([
    {
      screen: 'intro: its navy ground',
      stored: {},
      url: '/intro',
      tag: 'app-intro',
      tint: { background: '#2b4771', dark: true, bottomDark: true },
    },
    {
      screen: 'home: its top bar',
      stored: { 'my-token': record, isConfirmed: 'verified' },
      url: '/home',
      tag: 'app-home',
      tint: { background: '#f3f6fa', dark: false, bottomDark: false },
    },
    {
      screen: 'sign-in: the light ground',
      stored: {},
      url: '/login',
      tag: 'app-login',
      tint: { background: '#f3f6fa', dark: false, bottomDark: false },
    },
  ])('give the status bar the colours of $screen', async ({ stored, url, tag, tint }) => {
    const app = await startApp(stored, { url });
    await landsOn(app, url, tag);
    await vi.waitFor(() => expect(app.statusBar.current).toEqual(tint));
  });
});

describe('tintOf', () => {
  /** A page of a top bar and content grounds, as custom properties the way Ionic reads them. */
  function page(toolbar: string | null, content: string | null): HTMLElement {
    const root = document.createElement('div');
    if (toolbar !== null) {
      const bar = document.createElement('ion-toolbar');
      bar.style.setProperty('--background', toolbar);
      const header = document.createElement('ion-header');
      header.append(bar);
      root.append(header);
    }
    if (content !== null) {
      const ground = document.createElement('ion-content');
      ground.style.setProperty('--background', content);
      root.append(ground);
    }
    document.body.append(root);
    return root;
  }

  afterEach(() => document.body.replaceChildren());

  it.each([
    {
      screen: 'a light top bar over content that darkens to navy',
      toolbar: '#ffffff',
      content: 'linear-gradient(180deg, #ffffff 0%, #1b2c47 100%)',
      tint: { background: '#ffffff', dark: false, bottomDark: true },
    },
    {
      screen: 'no top bar, a navy ground that lightens',
      toolbar: null,
      content: 'linear-gradient(#1b2c47, #eaf0f8)',
      tint: { background: '#1b2c47', dark: true, bottomDark: false },
    },
    {
      screen: 'a top bar and no content',
      toolbar: '#000000',
      content: null,
      tint: { background: '#000000', dark: true, bottomDark: true },
    },
    { screen: 'a transparent top bar', toolbar: 'transparent', content: '#fff', tint: null },
    { screen: 'nothing to read', toolbar: null, content: null, tint: null },
  ])('of $screen: $tint', ({ toolbar, content, tint }) => {
    expect(tintOf(page(toolbar, content))).toEqual(tint);
  });
});

describe('lastColour', () => {
  it.each([
    ['a gradient: its last stop', 'linear-gradient(180deg, #2b4771 0%, #1b2c47 100%)', '#1b2c47'],
    ['one colour', 'rgb(234, 240, 248)', '#eaf0f8'],
    ['a gradient fading out', 'linear-gradient(#ffffff, rgba(0, 0, 0, 0))', null],
    ['no colour at all', 'var(--missing)', null],
  ])('of %s', (_case, value, colour) => {
    expect(lastColour(value)).toBe(colour);
  });
});

describe('firstColour', () => {
  it.each([
    ['a hex colour', '#1B2C47', '#1b2c47'],
    ['a short hex colour', ' #fff', '#ffffff'],
    ['rgb()', 'rgb(43, 71, 113)', '#2b4771'],
    ['rgb() in the space form', 'rgb(0 0 0 / 0.5)', '#000000'],
    ['a gradient: its first stop', 'linear-gradient(180deg, #2b4771 0%, #1b2c47 100%)', '#2b4771'],
    ['a transparent colour', 'rgba(0, 0, 0, 0)', null],
    ['no colour at all', 'var(--missing)', null],
    ['nothing', '', null],
  ])('of %s', (_case, value, colour) => {
    expect(firstColour(value)).toBe(colour);
  });
});
