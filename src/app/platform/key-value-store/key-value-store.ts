import { InjectionToken } from '@angular/core';

/**
 * A persistent, app-private key-value medium. Values are records or texts, stored and returned whole;
 * an absent key reads as null. Implementations need not order their operations: SessionStore does.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
