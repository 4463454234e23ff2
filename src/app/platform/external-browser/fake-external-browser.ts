import { ExternalBrowser } from './external-browser';

/** Records the addresses it was asked to open. */
export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
