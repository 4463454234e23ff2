import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';

import { KeyValueStore } from './key-value-store';

/**
 * The phone's store: the platform's Keychain (iOS) or values sealed with a key held in Android's
 * Keystore. On iOS every item is "this device only": it stays out of iCloud Keychain, backups and
 * a new phone's restore, as the tokens must.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private opening: Promise<void> | null = null;

  constructor(private readonly storage: SecureStoragePlugin = SecureStorage) {}

  open(): Promise<void> {
    this.opening ??= this.configure();
    return this.opening;
  }

  async get(key: string): Promise<unknown> {
    await this.open();
    const text = await this.storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.open();
    await this.storage.setItem(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    await this.open();
    await this.storage.removeItem(key);
  }

  private async configure(): Promise<void> {
    await this.storage.setKeyPrefix('vellora_');
    await this.storage.setSynchronize(false);
    await this.storage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  }
}
