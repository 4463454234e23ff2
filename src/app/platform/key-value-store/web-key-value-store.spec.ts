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

  it('reads a fresh store without writing anything: the key is made by the first write', async () => {
    const database = name();
    const store = new WebKeyValueStore(database);
    expect(await store.get('my-token')).toBeNull();
    expect(await store.get('isConfirmed')).toBeNull();
    expect(await keyEntries(database)).toBe(0);
    await store.set('isConfirmed', 'verified');
    expect(await keyEntries(database)).toBe(1);
    expect(await new WebKeyValueStore(database).get('isConfirmed')).toBe('verified');
  });

  describe("with the page's early opening", () => {
    const page = window as { velloraStoreOpening?: Promise<IDBDatabase> };
    afterEach(() => delete page.velloraStoreOpening);

    it('uses it once instead of opening the database itself', async () => {
      page.velloraStoreOpening = new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('vellora-tv', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('values');
          opening.result.createObjectStore('keys');
        };
        opening.onsuccess = () => resolve(opening.result);
      });
      const open = vi.spyOn(indexedDB, 'open');
      open.mockClear();
      const store = new WebKeyValueStore();
      await store.set('refresh-token', 'r');
      expect(await store.get('refresh-token')).toBe('r');
      expect(open).not.toHaveBeenCalled();
      expect(page.velloraStoreOpening).toBeUndefined();
      await store.remove('refresh-token');
    });

    it('opens the database itself on the next operation when the early opening failed', async () => {
      page.velloraStoreOpening = Promise.reject(new DOMException('refused', 'SecurityError'));
      const store = new WebKeyValueStore();
      await expect(store.get('my-token')).rejects.toThrow('refused');
      expect(await store.get('my-token')).toBeNull();
    });

    it('leaves it to the app when the store has another database', async () => {
      const early = Promise.reject(new Error('not this one'));
      early.catch(() => undefined);
      page.velloraStoreOpening = early;
      expect(await new WebKeyValueStore(name()).get('my-token')).toBeNull();
      expect(page.velloraStoreOpening).toBe(early);
    });
  });
});

/** How many keys the store has made. */
function keyEntries(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onsuccess = () => {
      const db = opening.result;
      const count = db.transaction('keys').objectStore('keys').count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => reject(count.error);
    };
    opening.onerror = () => reject(opening.error);
  });
}
