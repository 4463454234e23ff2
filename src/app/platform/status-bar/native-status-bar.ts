import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

import { StatusBar, StatusBarTint } from './status-bar';

/** What the tint needs of the status-bar plugin's module. */
export interface StatusBarModule {
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  Style: Pick<typeof Style, 'Dark' | 'Light'>;
}

const loadPlugin = (): Promise<StatusBarModule> => import('@capacitor/status-bar');

/**
 * Android and iOS through the status-bar plugin. Only Android paints the bar's ground; on iOS the
 * screen shows through it and only the colour of its text changes.
 */
export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly android: boolean,
    private readonly load: () => Promise<StatusBarModule> = loadPlugin,
  ) {}

  async follow({ background, dark }: StatusBarTint): Promise<void> {
    const { StatusBar, Style } = await this.load();
    // The plugin's Dark style is light text, for a dark ground.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    if (this.android) await StatusBar.setBackgroundColor({ color: background });
  }
}
