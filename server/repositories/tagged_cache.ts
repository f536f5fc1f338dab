import { randomUUID } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { FanOut, RelayNotice } from '../im/fan_out';

export interface TaggedCacheOptions {
  /** How long a value is kept. */
  ttlMs: number;
  /** Values kept at most; the least recently used go first. */
  maxEntries: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

export interface TaggedCacheListener {
  /** A notice of another instance. */
  notice(notice: RelayNotice): void;
  /** A notice this instance published, back from the fan-out. */
  ownNotice?(notice: RelayNotice): void;
  /** Everything was dropped because notices may have been missed. */
  cleared?(): void;
}

interface Kept<V> {
  value: V;
  keptUntil: number;
  tags: readonly string[];
}

/**
 * Values an instance keeps for a few seconds, each under tags that name what changes it, so that
 * one change drops every value it bears on (`dropTag`). The other instances' changes arrive as
 * notices on the fan-out; while it cannot hear, nothing is kept, and all is dropped when it
 * hears again. `generation` moves on at every drop, so a look-up that a drop overtook while it
 * ran can tell and keep nothing.
 */
export class TaggedCache<V extends object> {
  /** Names this instance's notices. */
  readonly origin = randomUUID();
  private readonly values: LRUCache<string, Kept<V>>;
  private readonly tagged = new Map<string, Set<string>>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private fanOut?: FanOut;
  private listener?: TaggedCacheListener;
  private drops = 0;

  constructor(options: TaggedCacheOptions) {
    this.ttlMs = options.ttlMs;
    this.now = options.now ?? (() => performance.now());
    this.values = new LRUCache({
      max: options.maxEntries,
      dispose: (kept, key) => {
        for (const tag of kept.tags) {
          const keys = this.tagged.get(tag);
          keys?.delete(key);
          if (keys?.size === 0) this.tagged.delete(tag);
        }
      },
    });
  }

  /** Hears the notices of the fan-out; its own ones and the others' go to `listener` apart. */
  connect(fanOut: FanOut, listener: TaggedCacheListener): void {
    this.fanOut = fanOut;
    this.listener = listener;
    fanOut.listen({
      notice: (notice) => {
        if (notice.origin !== this.origin) listener.notice(notice);
        else listener.ownNotice?.(notice);
      },
      resumed: () => this.clear(),
    });
  }

  /** The fan-out the cache was connected to, if any. */
  get notices(): FanOut | undefined {
    return this.fanOut;
  }

  /** False while other instances' notices cannot arrive: nothing kept may be answered then. */
  get hearing(): boolean {
    return !this.fanOut || this.fanOut.listening;
  }

  get generation(): number {
    return this.drops;
  }

  get size(): number {
    return this.values.size;
  }

  /** The value kept under `key` and still fresh; none while the cache cannot hear. */
  get(key: string): V | undefined {
    if (!this.hearing) {
      this.clear();
      return undefined;
    }
    const kept = this.values.get(key);
    if (!kept) return undefined;
    if (kept.keptUntil > this.now()) return kept.value;
    this.values.delete(key);
    return undefined;
  }

  /** Keeps `value` under `key` and `tags`, unless the cache cannot hear. */
  set(key: string, value: V, tags: readonly string[]): void {
    if (!this.hearing) return;
    this.values.set(key, { value, keptUntil: this.now() + this.ttlMs, tags });
    for (const tag of tags) {
      let keys = this.tagged.get(tag);
      if (!keys) {
        keys = new Set();
        this.tagged.set(tag, keys);
      }
      keys.add(key);
    }
  }

  /** Drops `key` if `value` is still what it keeps. */
  deleteIf(key: string, value: V): void {
    if (this.values.peek(key)?.value === value) this.values.delete(key);
  }

  /** Drops every value kept under `tag`. */
  dropTag(tag: string): void {
    this.drops += 1;
    for (const key of [...(this.tagged.get(tag) ?? [])]) this.values.delete(key);
  }

  /** Drops every value kept under a tag that starts with `prefix`. */
  dropTagsStartingWith(prefix: string): void {
    for (const tag of [...this.tagged.keys()]) if (tag.startsWith(prefix)) this.dropTag(tag);
  }

  clear(): void {
    this.drops += 1;
    this.values.clear();
    this.tagged.clear();
    this.listener?.cleared?.();
  }
}
