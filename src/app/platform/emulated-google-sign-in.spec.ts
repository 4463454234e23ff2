import { EmulatedGoogleSignIn } from './emulated-google-sign-in';
import { GoogleSignInCancelled } from './google-sign-in';

const CHOOSER = 'http://oauth2.googleapis.localhost:8100/chooser';

/** Just enough of a window: messages can be posted to it and it opens popups. */
class FakePage extends EventTarget {
  readonly location = { origin: 'http://localhost:8100' };
  opened: string[] = [];
  blockPopups = false;

  open(url: string) {
    this.opened.push(url);
    return this.blockPopups ? null : ({} as Window);
  }

  post(origin: string, data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { origin, data }));
  }
}

describe('EmulatedGoogleSignIn', () => {
  const start = (page: FakePage) =>
    new EmulatedGoogleSignIn(CHOOSER, 'client-1', page as unknown as Window).signIn();

  it('opens the chooser for this client and origin, and takes the code only from the chooser', async () => {
    const page = new FakePage();
    const signIn = start(page);
    const opened = new URL(page.opened[0]);
    expect(opened.origin + opened.pathname).toBe(CHOOSER);
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      client_id: 'client-1',
      origin: 'http://localhost:8100',
    });
    page.post('http://evil.localhost:8100', {
      type: 'vellora-google-signin',
      serverAuthCode: 'forged',
    });
    page.post('http://oauth2.googleapis.localhost:8100', {
      type: 'other',
      serverAuthCode: 'stray',
    });
    page.post('http://oauth2.googleapis.localhost:8100', {
      type: 'vellora-google-signin',
      serverAuthCode: 'real',
    });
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
      page.post('http://oauth2.googleapis.localhost:8100', {
        type: 'vellora-google-signin',
        error: 'cancelled',
      });
    await expect(signIn).rejects.toBeInstanceOf(GoogleSignInCancelled);
  });
});
