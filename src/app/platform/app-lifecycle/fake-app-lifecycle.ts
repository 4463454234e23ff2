import { Subscription } from 'rxjs';

import { AppLifecycle } from './app-lifecycle';

/**
 * Test life cycle: a window of a chosen width, readiness on demand, a back button to press, and a
 * trip to the background, a return to the foreground and of the network to signal.
 */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  private readonly handlers: (() => void)[] = [];
  private readonly resumeHandlers = new Set<() => void>();
  private readonly backgroundHandlers = new Set<() => void>();
  private readonly onlineHandlers = new Set<() => void>();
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

  onResume(handler: () => void): Subscription {
    return listen(this.resumeHandlers, handler);
  }

  onBackground(handler: () => void): Subscription {
    return listen(this.backgroundHandlers, handler);
  }

  onOnline(handler: () => void): Subscription {
    return listen(this.onlineHandlers, handler);
  }

  /** Sends the app to the background. */
  background(): void {
    for (const handler of [...this.backgroundHandlers]) handler();
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /** Reports the network as back. */
  goOnline(): void {
    for (const handler of [...this.onlineHandlers]) handler();
  }

  exitApp(): void {
    this.exits++;
  }
}

function listen(handlers: Set<() => void>, handler: () => void): Subscription {
  handlers.add(handler);
  return new Subscription(() => handlers.delete(handler));
}
