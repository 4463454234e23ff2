import { KeyValueStore } from './key-value-store';

const DATABASE = 'vellora-tv';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'store-key';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's store: IndexedDB holding every value sealed with AES-GCM under a non-extractable
 * Web Crypto key that lives in the same database. Script can use the key but never read it out, and
 * nothing is readable in clear in IndexedDB or localStorage.
 */
export class WebKeyValueStore implements KeyValueStore {
  private opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly databaseName = DATABASE) {}

  open(): Promise<void> {
    return this.ready().then(() => undefined);
  }

  async get(key: string): Promise<unknown> {
    const { db, key: cryptoKey } = await this.ready();
    const sealed = await request<SealedValue | undefined>(db, VALUES, 'readonly', (s) =>
      s.get(key),
    );
    if (!sealed) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      cryptoKey,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(clear));
  }

  async set(key: string, value: unknown): Promise<void> {
    const { db, key: cryptoKey } = await this.ready();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound as additional data, so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(JSON.stringify(value ?? null)),
    );
    await request(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
  }

  async remove(key: string): Promise<void> {
    const { db } = await this.ready();
    await request(db, VALUES, 'readwrite', (s) => s.delete(key));
  }

  private ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (this.opening) return this.opening;
    const opening = openDatabase(this.databaseName).then(async (db) => ({
      db,
      key: await storeKey(db),
    }));
    // A failed opening is not kept: storage may be allowed again by the next operation.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(VALUES);
      opening.result.createObjectStore(KEYS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add, not put: if another tab created a key meanwhile, keep that one.
  try {
    await request(db, KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
    return created;
  } catch {
    const winner = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (!winner) throw new Error('The store key could not be kept');
    return winner;
  }
}

function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const pending = operation(transaction.objectStore(store));
    let result: T;
    pending.onsuccess = () => (result = pending.result as T);
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? pending.error);
    transaction.onabort = () => reject(transaction.error ?? pending.error);
  });
}
