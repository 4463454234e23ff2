import { NativeStatusBar, StatusBarModule } from './native-status-bar';

function plugin() {
  const calls: unknown[] = [];
  const module: StatusBarModule = {
    StatusBar: {
      setStyle: async (options) => void calls.push(['style', options.style]),
      setBackgroundColor: async (options) => void calls.push(['background', options.color]),
    },
    Style: { Dark: 'DARK', Light: 'LIGHT' } as StatusBarModule['Style'],
  };
  return { calls, load: () => Promise.resolve(module) };
}

describe('NativeStatusBar', () => {
  it.each([
    {
      platform: 'Android',
      android: true,
      dark: true,
      calls: [
        ['style', 'DARK'],
        ['background', '#1b2c47'],
      ],
    },
    {
      platform: 'Android',
      android: true,
      dark: false,
      calls: [
        ['style', 'LIGHT'],
        ['background', '#1b2c47'],
      ],
    },
    { platform: 'iOS', android: false, dark: true, calls: [['style', 'DARK']] },
  ])('on $platform, a dark ground $dark: $calls', async ({ android, dark, calls }) => {
    const { calls: made, load } = plugin();
    await new NativeStatusBar(android, load).follow({ background: '#1b2c47', dark });
    expect(made).toEqual(calls);
  });
});
