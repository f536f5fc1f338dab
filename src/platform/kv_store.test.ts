/*
 * Runs the encrypted store on an in-memory IndexedDB and looks at it from two sides: through its
 * own `get` and `set`, and by opening the same database directly. Each test makes its own factory
 * and so starts on an empty device. A second store on the same factory plays the app after a
 * reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { EncryptedIndexedDbStore } from './kv_store';

/** Every byte IndexedDB holds for the app, as text, the way someone reading the disk would. */
async function rawDatabaseText(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a number, the database keeps the one it has. The store must have written
    // first, or there would be no "values" to read.
    const open = factory.open('vantrel');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const rows = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  // Sealed bytes are seldom valid UTF-8; a non-fatal decoder replaces the bad ones instead of
  // throwing, and plain ASCII text would still show up.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  return rows
    .map((row) => {
      const { iv, data } = row as { iv: Uint8Array; data: ArrayBuffer };
      return decoder.decode(iv) + decoder.decode(data);
    })
    .join('\n');
}

describe('EncryptedIndexedDbStore', () => {
  const token = 'access-3f9c2b7e41d8a6f0';

  it('keeps values sealed at rest and readable after a reload', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedIndexedDbStore(factory);
    await store.set('vtl_user_token_key', token);
    await store.set('vtl_privacy_accepted', 1);

    const onDisk = await rawDatabaseText(factory);
    expect(onDisk).not.toContain(token);
    // Looks for the beginning alone too, so a value left partly readable is also caught.
    expect(onDisk).not.toContain('access-');

    const afterReload = new EncryptedIndexedDbStore(factory);
    expect(await afterReload.get('vtl_user_token_key')).toBe(token);
    expect(await afterReload.get('vtl_privacy_accepted')).toBe(1);
    expect(await afterReload.get('missing')).toBeUndefined();
  });

  it('seals under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await new EncryptedIndexedDbStore(factory).set('k', 'v');
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = factory.open('vantrel');
      open.onsuccess = () => {
        // IndexedDB can store a `CryptoKey` as an object, so the key comes back usable with its
        // `extractable` flag intact.
        const req = open.result.transaction('keys').objectStore('keys').get('sealing');
        req.onsuccess = () => resolve(req.result as CryptoKey);
        req.onerror = () => reject(req.error);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('writes started together on a new device share one key, so every value reads back', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedIndexedDbStore(factory);
    // Reading on an empty device must give undefined and must not disturb the writes that follow.
    expect(await store.get('vtl_user_info_key')).toBeUndefined();
    // The three writes start before any has finished. If each sealed under a key of its own and
    // only one key were kept, the other values could not be opened by the new store below.
    await Promise.all([store.set('a', 'first'), store.set('b', 'second'), store.set('c', 3)]);
    const afterReload = new EncryptedIndexedDbStore(factory);
    expect([
      await afterReload.get('a'),
      await afterReload.get('b'),
      await afterReload.get('c'),
    ]).toEqual(['first', 'second', 3]);
  });
});
