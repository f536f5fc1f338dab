import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { KeyValueStore, StoredValue } from '../platform/kv_store';
import { provideScreenServices } from '../platform/ui/screen_state';
import { loadZhTexts } from './translations';

/**
 * Starts a test on an empty device: a new IndexedDB and fresh copies of every module, so the
 * app's singletons and caches begin unset, as after a cold start, with the zh texts loaded.
 * Screens reach the fresh services, whichever copy of the screen context they were handed.
 */
export async function freshDevice(): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  await loadZhTexts();
  const { appScreenServices } = await import('../service/screen_services');
  provideScreenServices(appScreenServices);
  (await import('../platform/ui/screen_state')).provideScreenServices(appScreenServices);
}

/** A store in memory that records every call, for tests that care about order and counts. */
export class RecordingStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  readonly calls: string[] = [];
  failWrites = false;
  /** Keys whose writes fail, whatever `failWrites` says. */
  readonly failingKeys = new Set<string>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    this.calls.push(`get ${key}`);
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    this.calls.push(`set ${key}=${JSON.stringify(value)}`);
    if (this.failWrites || this.failingKeys.has(key)) throw new Error('disk full');
    this.values.set(key, value);
    return true;
  }
}
