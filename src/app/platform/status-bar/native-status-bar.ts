import type { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { StatusBarPlugin } from '@capacitor/status-bar';

import { StatusBar, StatusBarTint } from './status-bar';

/** What the tint needs of Capacitor's system bars and of the status-bar plugin. */
export interface SystemBarsModules {
  SystemBars: Pick<typeof SystemBars, 'setStyle'>;
  SystemBarsStyle: Pick<typeof SystemBarsStyle, 'Dark' | 'Light'>;
  SystemBarType: Pick<typeof SystemBarType, 'StatusBar' | 'NavigationBar'>;
  StatusBar: Pick<StatusBarPlugin, 'setBackgroundColor'>;
}

const loadPlugins = async (): Promise<SystemBarsModules> => {
  const [core, statusBar] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/status-bar'),
  ]);
  return { ...core, StatusBar: statusBar.StatusBar };
};

/**
 * Android and iOS. Both draw the app under the status bar (Android 15 and later always, iOS and
 * older Android with the web view under the bar), so the ground behind the bar is the screen's own
 * top and Capacitor's system bars set only the colour of the bar's text and icons. Where Android
 * still paints the bar itself (14 and older, or a web view that Capacitor keeps below the bars),
 * it takes the screen's colour too; Android 15 and later ignore that call. Android's navigation
 * bar, over the bottom of the screen, takes the colours of the screen's bottom.
 */
export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly android: boolean,
    private readonly load: () => Promise<SystemBarsModules> = loadPlugins,
  ) {}

  async follow({ background, dark, bottomDark }: StatusBarTint): Promise<void> {
    const { SystemBars, SystemBarsStyle, SystemBarType, StatusBar } = await this.load();
    // The Dark style is light text and icons, for a dark ground.
    const style = (onDark: boolean) => (onDark ? SystemBarsStyle.Dark : SystemBarsStyle.Light);
    if (this.android) await StatusBar.setBackgroundColor({ color: background });
    await SystemBars.setStyle({ style: style(dark), bar: SystemBarType.StatusBar });
    // iOS sets its home indicator's colour itself.
    if (this.android)
      await SystemBars.setStyle({ style: style(bottomDark), bar: SystemBarType.NavigationBar });
  }
}
