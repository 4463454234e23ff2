import type { SplashScreenPlugin } from '@capacitor/splash-screen';

import { LaunchScreen } from './launch-screen';

export type SplashScreen = Pick<SplashScreenPlugin, 'hide'>;

const loadPlugin = (): Promise<SplashScreen> =>
  import('@capacitor/splash-screen').then((plugin) => plugin.SplashScreen);

/**
 * Android and iOS: the launch screen stays up (`launchAutoHide: false`) until the first screen has
 * been painted, so the viewer never sees an empty web view between the two.
 */
export class NativeLaunchScreen implements LaunchScreen {
  constructor(private readonly load: () => Promise<SplashScreen> = loadPlugin) {}

  async hide(): Promise<void> {
    const plugin = await this.load();
    await plugin.hide({ fadeOutDuration: 200 });
  }
}
