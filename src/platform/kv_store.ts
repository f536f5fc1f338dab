export type StoredValue = string | number;

/** A private key-value store that survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<boolean>;
}

/** The IndexedDB database that holds the store. */
export const STORE_DATABASE = 'vantrel';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY_ID = 'sealing';

interface LoadedStore {
  db: IDBDatabase;
  /**
   * Made on the first write (once, however many writes start together): a device that has
   * stored nothing needs no key to read.
   */
  key?: Promise<CryptoKey>;
  values: Map<string, StoredValue>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(STORE_DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

/**
 * IndexedDB store whose values are sealed with AES-GCM under a non-extractable WebCrypto key
 * kept in the same database: the key can be used by this origin but never read out.
 * Everything is read once on first use and answered from memory afterwards.
 */
export class EncryptedIndexedDbStore implements KeyValueStore {
  private loaded?: Promise<LoadedStore>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async get(key: string): Promise<StoredValue | undefined> {
    const { values } = await this.load();
    return values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    const state = await this.load();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    state.key ??= createSealingKey(state.db);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await state.key, plain);
    const sealed: SealedValue = { iv, data };
    const tx = state.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    state.values.set(key, value);
    return true;
  }

  private load() {
    this.loaded ??= this.readAll().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private async readAll(): Promise<LoadedStore> {
    const db = await openDatabase(this.factory);
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const store = tx.objectStore(VALUES);
    const [key, names, sealed] = await Promise.all([
      request(tx.objectStore(KEYS).get(SEALING_KEY_ID) as IDBRequest<CryptoKey | undefined>),
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<SealedValue[]>),
    ]);
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < names.length; i++) {
      if (!key) throw new Error('stored values without their sealing key');
      const { iv, data } = sealed[i];
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
      values.set(String(names[i]), JSON.parse(new TextDecoder().decode(plain)) as StoredValue);
    }
    return { db, key: key && Promise.resolve(key), values };
  }
}

async function createSealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, SEALING_KEY_ID));
  return created;
}

let sharedStore: KeyValueStore | undefined;

/** The app's one store, created on first use. */
export function keyValueStore(): KeyValueStore {
  return (sharedStore ??= new EncryptedIndexedDbStore());
}

/** Replaces the shared store; for tests and for a native build's own store. */
export function useKeyValueStore(store: KeyValueStore): void {
  sharedStore = store;
}
