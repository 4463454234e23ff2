import { InjectionToken } from '@angular/core';

/** The system's launch screen, which covers the app from its start until the app takes it away. */
export interface LaunchScreen {
  hide(): Promise<void>;
}

export const LAUNCH_SCREEN = new InjectionToken<LaunchScreen>('LaunchScreen');
