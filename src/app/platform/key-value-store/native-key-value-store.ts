import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { KeyValueStore } from './key-value-store';

/** The phone's store: the platform's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeKeyValueStore implements KeyValueStore {
  private opening: Promise<void> | null = null;

  open(): Promise<void> {
    this.opening ??= SecureStorage.setKeyPrefix('vellora_');
    return this.opening;
  }

  async get(key: string): Promise<unknown> {
    const text = await SecureStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }

  set(key: string, value: unknown): Promise<void> {
    return SecureStorage.setItem(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
