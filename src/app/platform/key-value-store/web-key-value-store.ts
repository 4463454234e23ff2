import { KeyValueStore } from './key-value-store';

const DATABASE = 'vellora-tv';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'store-key';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the page's own script (src/store-opening.js) leaves the opening it started early. */
interface EarlyOpening {
  velloraStoreOpening?: Promise<IDBDatabase>;
}

/**
 * The browser's store: IndexedDB holding every value sealed with AES-GCM under a non-extractable
 * Web Crypto key that lives in the same database. Script can use the key but never read it out, and
 * nothing is readable in clear in IndexedDB or localStorage. The key is made by the first write:
 * with no key there can be no value, so reads at start cost one transaction each and write nothing.
 */
export class WebKeyValueStore implements KeyValueStore {
  private opening: Promise<IDBDatabase> | null = null;
  /** The sealing key once read or made. */
  private cryptoKey: CryptoKey | null = null;

  constructor(private readonly databaseName = DATABASE) {}

  async open(): Promise<void> {
    await this.database();
  }

  async get(key: string): Promise<unknown> {
    const db = await this.database();
    // The key and the value in one transaction; the key is remembered once it exists.
    const [found, sealed] = await transact<[CryptoKey | undefined, SealedValue | undefined]>(
      db,
      [KEYS, VALUES],
      'readonly',
      (t) => [t.objectStore(KEYS).get(KEY_ID), t.objectStore(VALUES).get(key)],
    );
    this.cryptoKey ??= found ?? null;
    if (!sealed || !this.cryptoKey) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      this.cryptoKey,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(clear));
  }

  async set(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    const cryptoKey = await this.sealingKey(db);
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
    const db = await this.database();
    await request(db, VALUES, 'readwrite', (s) => s.delete(key));
  }

  private database(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const opening = this.adoptEarlyOpening() ?? openDatabase(this.databaseName);
    // A failed opening is not kept: storage may be allowed again by the next operation.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  /** The page's early opening of the app's database, taken once. */
  private adoptEarlyOpening(): Promise<IDBDatabase> | undefined {
    const page = window as EarlyOpening;
    const early = page.velloraStoreOpening;
    if (this.databaseName !== DATABASE || !early) return undefined;
    delete page.velloraStoreOpening;
    return early;
  }

  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.cryptoKey) this.cryptoKey = await storeKey(db);
    return this.cryptoKey;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

// src/store-opening.js opens the app's database the same way before the app starts.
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
  return transact<[T]>(db, [store], mode, (t) => [operation(t.objectStore(store))]).then(
    ([result]) => result,
  );
}

/** Runs requests in one transaction; gives their results in order once it has completed. */
function transact<T extends unknown[]>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  operations: (transaction: IDBTransaction) => IDBRequest[],
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(stores, mode);
    const pending = operations(transaction);
    transaction.oncomplete = () => resolve(pending.map((r) => r.result as unknown) as T);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
