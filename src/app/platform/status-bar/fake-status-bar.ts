import { StatusBar, StatusBarTint } from './status-bar';

/** Records every tint it was given, the latest last. */
export class FakeStatusBar implements StatusBar {
  readonly tints: StatusBarTint[] = [];

  follow(tint: StatusBarTint): Promise<void> {
    this.tints.push(tint);
    return Promise.resolve();
  }

  get current(): StatusBarTint | undefined {
    return this.tints.at(-1);
  }
}
