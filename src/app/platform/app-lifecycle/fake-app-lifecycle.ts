import { Subscription } from 'rxjs';

import { AppLifecycle } from './app-lifecycle';

/** Test life cycle: a window of a chosen width, readiness on demand and a back button to press. */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  private readonly handlers: (() => void)[] = [];
  private markReady!: () => void;
  private readonly readiness = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(
    private readonly windowWidth = 390,
    readyAtOnce = true,
  ) {
    if (readyAtOnce) this.markReady();
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  becomeReady(): void {
    this.markReady();
  }

  width(): number {
    return this.windowWidth;
  }

  onBackButton(handler: () => void): Subscription {
    this.handlers.push(handler);
    return new Subscription(() => this.handlers.splice(this.handlers.indexOf(handler), 1));
  }

  /** Presses the hardware back button; true when a screen had taken it over. */
  pressBack(): boolean {
    const handler = this.handlers.at(-1);
    handler?.();
    return handler !== undefined;
  }

  exitApp(): void {
    this.exits++;
  }
}
