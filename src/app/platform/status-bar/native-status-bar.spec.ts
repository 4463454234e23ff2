import { NativeStatusBar, SystemBarsModules } from './native-status-bar';

function plugins() {
  const calls: unknown[] = [];
  const modules: SystemBarsModules = {
    SystemBars: { setStyle: async ({ style, bar }) => void calls.push(['style', style, bar]) },
    SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' } as SystemBarsModules['SystemBarsStyle'],
    SystemBarType: {
      StatusBar: 'StatusBar',
      NavigationBar: 'NavigationBar',
    } as SystemBarsModules['SystemBarType'],
    StatusBar: { setBackgroundColor: async ({ color }) => void calls.push(['background', color]) },
  };
  return { calls, load: () => Promise.resolve(modules) };
}

describe('NativeStatusBar', () => {
  it.each([
    {
      phone: 'Android, a dark ground above a light one',
      android: true,
      tint: { background: '#1b2c47', dark: true, bottomDark: false },
      calls: [
        ['background', '#1b2c47'],
        ['style', 'DARK', 'StatusBar'],
        ['style', 'LIGHT', 'NavigationBar'],
      ],
    },
    {
      phone: 'Android, a light ground above a dark one',
      android: true,
      tint: { background: '#ffffff', dark: false, bottomDark: true },
      calls: [
        ['background', '#ffffff'],
        ['style', 'LIGHT', 'StatusBar'],
        ['style', 'DARK', 'NavigationBar'],
      ],
    },
    // The web view runs under the bar: no band of the plugin's is painted over the screen's top.
    {
      phone: 'iOS, a light ground',
      android: false,
      tint: { background: '#ffffff', dark: false, bottomDark: true },
      calls: [['style', 'LIGHT', 'StatusBar']],
    },
    {
      phone: 'iOS, a dark ground',
      android: false,
      tint: { background: '#1b2c47', dark: true, bottomDark: true },
      calls: [['style', 'DARK', 'StatusBar']],
    },
  ])('on $phone: $calls', async ({ android, tint, calls }) => {
    const { calls: made, load } = plugins();
    await new NativeStatusBar(android, load).follow(tint);
    expect(made).toEqual(calls);
  });
});
