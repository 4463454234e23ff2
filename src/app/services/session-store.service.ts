import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';

/** Store keys and values shared by the services, guards and screens. */
export const TOKEN_KEY = 'my-token';
export const CONFIRMED_KEY = 'isConfirmed';
export const SERVER_AUTH_CODE_KEY = 'serverAuthCode';
export const REFRESH_TOKEN_KEY = 'refresh-token';
export const VERIFIED = 'verified';
export const NOT_YET = 'not-yet';

/**
 * The app's one key-value store. Operations are served strictly in the order they are issued, so a
 * read issued after an unawaited write sees that write: the services navigate without waiting for
 * their writes, and the screens that read the store on arrival rely on this.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly medium = inject(KEY_VALUE_STORE);
  private tail: Promise<unknown> = Promise.resolve();

  open(): Promise<void> {
    return this.enqueue(() => this.medium.open());
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => ((await this.medium.get(key)) ?? null) as T | null);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.medium.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.medium.remove(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // Each operation starts after the previous one has settled, failed or not.
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
