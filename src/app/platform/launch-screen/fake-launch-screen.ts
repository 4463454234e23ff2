import { LaunchScreen } from './launch-screen';

/** Counts how often the app asked to take the launch screen away. */
export class FakeLaunchScreen implements LaunchScreen {
  hides = 0;

  hide(): Promise<void> {
    this.hides++;
    return Promise.resolve();
  }
}
