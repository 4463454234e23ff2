import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';

import { NativeKeyValueStore } from './native-key-value-store';

interface Written {
  prefixedKey: string;
  data: string;
  sync: boolean;
  access: KeychainAccess;
}

/** The plugin's own JavaScript over a bridge that records what would reach the Keychain. */
function bridged() {
  const keychain = new Map<string, Written>();
  const bridge = {
    setSynchronizeKeychain: async () => undefined,
    internalSetItem: async (item: Written) => void keychain.set(item.prefixedKey, item),
    internalGetItem: async ({ prefixedKey }: { prefixedKey: string }) => ({
      data: keychain.get(prefixedKey)?.data ?? null,
    }),
    internalRemoveItem: async ({ prefixedKey }: { prefixedKey: string }) => ({
      success: keychain.delete(prefixedKey),
    }),
  };
  const storage = new SecureStorageNative(bridge as unknown as SecureStoragePlugin);
  return { keychain, storage: storage as unknown as SecureStoragePlugin };
}

describe('NativeKeyValueStore', () => {
  it('writes every item "this device only", never synchronised, under its own prefix', async () => {
    const { keychain, storage } = bridged();
    const store = new NativeKeyValueStore(storage);
    // The first write may come before anyone opened the store.
    await store.set('refresh-token', 'refresh+value/=');
    await store.open();
    await store.set('my-token', { access_token: 'secret', user: { id: 3 } });

    expect([...keychain.values()].map(({ data: _data, ...item }) => item)).toEqual([
      {
        prefixedKey: 'vellora_refresh-token',
        sync: false,
        access: KeychainAccess.whenUnlockedThisDeviceOnly,
      },
      {
        prefixedKey: 'vellora_my-token',
        sync: false,
        access: KeychainAccess.whenUnlockedThisDeviceOnly,
      },
    ]);
    expect(await store.get('my-token')).toEqual({ access_token: 'secret', user: { id: 3 } });
    await store.remove('my-token');
    expect(await store.get('my-token')).toBeNull();
    expect(await store.get('refresh-token')).toBe('refresh+value/=');
  });
});
