import { NativeGoogleSignIn, SocialLogin } from './native-google-sign-in';

type LoginAnswer = Awaited<ReturnType<SocialLogin['login']>>;

/** The plugin seam: records what the adapter asks of it and answers as told. */
function fakePlugin(answers: (() => Promise<LoginAnswer>)[], failFirstInitialize = false) {
  const calls: unknown[] = [];
  let initializations = 0;
  const plugin: SocialLogin = {
    initialize: async (options) => {
      calls.push(['initialize', options]);
      if (failFirstInitialize && initializations++ === 0) throw new Error('not configured');
    },
    login: (async (options: unknown) => {
      calls.push(['login', options]);
      return answers.shift()!();
    }) as SocialLogin['login'],
  };
  return { plugin, calls };
}

const offline = (serverAuthCode: string) => async () =>
  ({ provider: 'google', result: { responseType: 'offline', serverAuthCode } }) as LoginAnswer;

const settings = {
  serverClientId: 'web-client.apps.googleusercontent.com',
  iosClientId: 'ios-client.apps.googleusercontent.com',
  redirectUri: 'urn:ietf:wg:oauth:2.0:oob',
};

describe('NativeGoogleSignIn', () => {
  it('sets the plugin up once, in offline mode for the server client, and gives its auth codes', async () => {
    const { plugin, calls } = fakePlugin([offline('code-1'), offline('code-2')]);
    let loads = 0;
    const google = new NativeGoogleSignIn(settings, async () => (loads++, plugin));
    expect(calls).toEqual([]);
    await expect(google.signIn()).resolves.toEqual({ serverAuthCode: 'code-1' });
    await expect(google.signIn()).resolves.toEqual({ serverAuthCode: 'code-2' });
    expect(loads).toBe(1);
    expect(calls).toEqual([
      [
        'initialize',
        {
          google: {
            webClientId: settings.serverClientId,
            iOSClientId: settings.iosClientId,
            iOSServerClientId: settings.serverClientId,
            mode: 'offline',
          },
        },
      ],
      ['login', { provider: 'google', options: { scopes: ['email', 'profile'] } }],
      ['login', { provider: 'google', options: { scopes: ['email', 'profile'] } }],
    ]);
    expect(google.redirectUri).toBe(settings.redirectUri);
  });

  it('fails when the plugin fails or gives no code, and sets up again after a failed setup', async () => {
    const cancelled = async () => Promise.reject(new Error('The user canceled the sign-in flow.'));
    const online = async () =>
      ({ provider: 'google', result: { responseType: 'online' } }) as unknown as LoginAnswer;
    const { plugin, calls } = fakePlugin([cancelled, online, offline('')], true);
    const google = new NativeGoogleSignIn({ ...settings, iosClientId: null }, async () => plugin);
    await expect(google.signIn()).rejects.toThrow('not configured');
    await expect(google.signIn()).rejects.toThrow('canceled');
    await expect(google.signIn()).rejects.toThrow('no server auth code');
    await expect(google.signIn()).rejects.toThrow('no server auth code');
    const initializations = calls.filter((call) => (call as unknown[])[0] === 'initialize');
    expect(initializations).toHaveLength(2);
    expect(initializations[1]).toEqual([
      'initialize',
      {
        google: {
          webClientId: settings.serverClientId,
          iOSServerClientId: settings.serverClientId,
          mode: 'offline',
        },
      },
    ]);
  });
});
