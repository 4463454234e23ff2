import { EmulatedGoogleSignIn } from './emulated-google-sign-in';
import { GoogleSignInCancelled } from './google-sign-in';

const CHOOSER = 'http://oauth2.googleapis.localhost:8100/chooser';
const CHOOSER_ORIGIN = 'http://oauth2.googleapis.localhost:8100';

/** Just enough of a window: messages can be posted to it and it opens popups. */
class FakePage extends EventTarget {
  readonly location = { origin: 'http://localhost:8100' };
  opened: string[] = [];
  blockPopups = false;
  readonly popup = {
    closed: false,
    close() {
      this.closed = true;
    },
  };

  open(url: string) {
    this.opened.push(url);
    return this.blockPopups ? null : this.popup;
  }

  post(origin: string, data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { origin, data }));
  }
}

/** The state the page sent its chooser. */
const stateOf = (page: FakePage) => new URL(page.opened[0]).searchParams.get('state');

describe('EmulatedGoogleSignIn', () => {
  const start = (page: FakePage) =>
    new EmulatedGoogleSignIn(CHOOSER, 'client-1', 'oob', page as unknown as Window, {
      checkEveryMs: 500,
      answerWithinMs: 60_000,
    }).signIn();

  afterEach(() => vi.useRealTimers());

  it('opens the chooser for this client and origin, and takes the code only from the chooser', async () => {
    const page = new FakePage();
    const signIn = start(page);
    const opened = new URL(page.opened[0]);
    expect(opened.origin + opened.pathname).toBe(CHOOSER);
    const state = opened.searchParams.get('state') as string;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      client_id: 'client-1',
      origin: 'http://localhost:8100',
      state,
    });
    const message = { type: 'vellora-google-signin', state };
    page.post('http://evil.localhost:8100', { ...message, serverAuthCode: 'forged' });
    page.post(CHOOSER_ORIGIN, { ...message, type: 'other', serverAuthCode: 'stray' });
    // Another sign-in's chooser, or one that carries no state.
    page.post(CHOOSER_ORIGIN, { ...message, state: 'f'.repeat(32), serverAuthCode: 'stale' });
    page.post(CHOOSER_ORIGIN, { type: 'vellora-google-signin', serverAuthCode: 'stateless' });
    page.post(CHOOSER_ORIGIN, { ...message, serverAuthCode: 'real' });
    await expect(signIn).resolves.toEqual({ serverAuthCode: 'real' });
  });

  it.each([
    { what: 'the chooser reports a cancel', post: true, blocked: false },
    { what: 'the chooser cannot open', post: false, blocked: true },
  ])('fails as cancelled when $what', async ({ post, blocked }) => {
    const page = new FakePage();
    page.blockPopups = blocked;
    const signIn = start(page);
    if (post)
      page.post(CHOOSER_ORIGIN, {
        type: 'vellora-google-signin',
        error: 'cancelled',
        state: stateOf(page),
      });
    await expect(signIn).rejects.toBeInstanceOf(GoogleSignInCancelled);
  });

  it('a chooser closed without a word counts as cancelled', async () => {
    vi.useFakeTimers();
    const page = new FakePage();
    const signIn = start(page);
    const outcome = signIn.then(
      () => 'signed in',
      (error: unknown) => error,
    );
    page.popup.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(GoogleSignInCancelled);
  });

  it('a chooser that closes itself right after posting its code still signs in', async () => {
    vi.useFakeTimers();
    const page = new FakePage();
    const signIn = start(page);
    page.popup.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    page.post(CHOOSER_ORIGIN, {
      type: 'vellora-google-signin',
      serverAuthCode: 'real',
      state: stateOf(page),
    });
    await expect(signIn).resolves.toEqual({ serverAuthCode: 'real' });
  });

  it('a chooser that never answers is closed and counts as cancelled once the bound has passed', async () => {
    vi.useFakeTimers();
    const page = new FakePage();
    const signIn = start(page);
    const outcome = signIn.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(page.popup.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(GoogleSignInCancelled);
    expect(page.popup.closed).toBe(true);
  });
});
