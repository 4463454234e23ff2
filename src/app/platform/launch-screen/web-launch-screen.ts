import { LaunchScreen } from './launch-screen';

/** The web has no system launch screen: index.html paints its own ground, which FirstScreen removes. */
export class WebLaunchScreen implements LaunchScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
