import { WebKeyValueStore } from './web-key-value-store';

/** Every raw entry of a database, as the browser keeps it. */
function rawEntries(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onsuccess = () => {
      const db = opening.result;
      const read = db.transaction(['values', 'keys']).objectStore('values').getAll();
      read.onsuccess = () => {
        db.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    };
    opening.onerror = () => reject(opening.error);
  });
}

describe('WebKeyValueStore', () => {
  const name = () => `test-${crypto.randomUUID()}`;
  const record = { access_token: 'secret-token-value', user: { id: 3, email: 'ada@vellora.test' } };

  it('keeps records and texts whole across instances, and reads absent keys as null', async () => {
    const database = name();
    const first = new WebKeyValueStore(database);
    await first.open();
    await first.open();
    await first.set('my-token', record);
    await first.set('refresh-token', 'refresh+value/=');
    const second = new WebKeyValueStore(database);
    expect(await second.get('my-token')).toEqual(record);
    expect(await second.get('refresh-token')).toBe('refresh+value/=');
    expect(await second.get('serverAuthCode')).toBeNull();
    await second.remove('my-token');
    await second.remove('my-token');
    expect(await first.get('my-token')).toBeNull();
  });

  it('keeps nothing readable in clear, under a key that cannot be exported', async () => {
    const database = name();
    const store = new WebKeyValueStore(database);
    await store.set('my-token', record);
    const raw = await rawEntries(database);
    const text = JSON.stringify(raw, (_key, value) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? new TextDecoder().decode(value as ArrayBuffer)
        : value,
    );
    expect(raw.length).toBe(1);
    expect(text).not.toContain('secret-token-value');
    expect(text).not.toContain('ada@vellora.test');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token-value');

    const key = await new Promise<CryptoKey>((resolve) => {
      const opening = indexedDB.open(database);
      opening.onsuccess = () => {
        const read = opening.result.transaction('keys').objectStore('keys').get('store-key');
        read.onsuccess = () => resolve(read.result);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens again on the next operation after storage was refused', async () => {
    const store = new WebKeyValueStore(name());
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    await expect(store.get('my-token')).rejects.toThrow('denied');
    await store.set('my-token', record);
    expect(await store.get('my-token')).toEqual(record);
  });
});
