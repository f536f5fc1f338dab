import { randomUUID } from 'node:crypto';
import type { FanOut, RelayNotice } from '../im/fan_out';
import type { CheckinsRepository, NewCheckin } from './checkins';
import type { companiesRepository } from './companies';
import type { UsersRepository } from './users';

type CompaniesRepository = ReturnType<typeof companiesRepository>;

const DEFAULT_TTL_MS = 5_000;
const DEFAULT_MAX_ENTRIES = 20_000;

interface Entry {
  value: Promise<unknown>;
  expiresAt: number;
}

export interface RankingCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/**
 * Ranking answers kept for a few seconds, grouped by what one check-in changes: the personal
 * ranking of a company and day, and the company ranking of a day. A check-in acknowledged by
 * this instance has dropped its groups before the answer leaves; one acknowledged by another
 * instance drops them when its notice arrives. While notices from other instances cannot arrive,
 * nothing is kept, and all is dropped when they can again.
 */
export class RankingCache {
  private readonly groups = new Map<string, Map<string, Entry>>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private entries = 0;
  private fanOut?: FanOut;
  /** Names this instance's notices, which it has acted on already. */
  private readonly origin = randomUUID();

  constructor(options: RankingCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
    this.maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.now = options.now ?? (() => performance.now());
  }

  /** Hears other instances' changes through the fan-out, and tells them this one's. */
  connect(fanOut: FanOut): void {
    this.fanOut = fanOut;
    fanOut.listen({
      notice: (notice) => {
        if (notice.origin !== this.origin) this.onNotice(notice);
      },
      resumed: () => this.clear(),
    });
  }

  /** The kept answer for `key` of `group`, else `load()`'s, kept. A failed load is not kept. */
  read<T>(group: string, key: string, load: () => Promise<T>): Promise<T> {
    if (this.fanOut && !this.fanOut.listening) {
      this.clear();
      return load();
    }
    let entries = this.groups.get(group);
    const kept = entries?.get(key);
    if (kept && kept.expiresAt > this.now()) return kept.value as Promise<T>;
    if (!entries) {
      entries = new Map();
      this.groups.set(group, entries);
    }
    if (!kept) this.entries += 1;
    const value = load();
    entries.set(key, { value, expiresAt: this.now() + this.ttlMs });
    value.catch(() => {
      if (this.groups.get(group)?.get(key)?.value === value) this.drop(group, key);
    });
    this.evictOverflow();
    return value;
  }

  /** The user checked in here for that company and day: dropped here, then told to the others. */
  async checkedIn(userId: number, companyId: number, day: string): Promise<void> {
    const notice = {
      origin: this.origin,
      kind: 'rankingsChanged',
      userId,
      companyId,
      day,
    } as const;
    this.onNotice(notice);
    await this.fanOut?.publish(notice);
  }

  /** Check-ins of unknown companies and days changed here. */
  async reset(): Promise<void> {
    this.clear();
    await this.fanOut?.publish({ origin: this.origin, kind: 'rankingsReset' });
  }

  private onNotice(notice: RelayNotice): void {
    if (notice.kind === 'rankingsChanged') {
      this.dropGroup(ownGroup(notice.userId, notice.day));
      this.dropGroup(personalGroup(notice.companyId, notice.day));
      this.dropGroup(companyGroup(notice.day));
    } else if (notice.kind === 'rankingsReset') {
      this.clear();
    }
  }

  private clear(): void {
    this.groups.clear();
    this.entries = 0;
  }

  private dropGroup(group: string): void {
    this.entries -= this.groups.get(group)?.size ?? 0;
    this.groups.delete(group);
  }

  private drop(group: string, key: string): void {
    if (this.groups.get(group)?.delete(key)) this.entries -= 1;
  }

  /** The oldest groups go first: mostly days that are over. */
  private evictOverflow(): void {
    for (const group of this.groups.keys()) {
      if (this.entries <= this.maxEntries) return;
      this.dropGroup(group);
    }
  }
}

const ownGroup = (userId: number, day: string) => `own:${userId}:${day}`;
const personalGroup = (companyId: number, day: string) => `personal:${companyId}:${day}`;
const companyGroup = (day: string) => `companies:${day}`;

/**
 * The reads behind the main and rank screens (own check-in, rankings, own company), answered from
 * the cache, and the writes that change them (a check-in, an account's removal), which drop what
 * they change before they return.
 */
export function withRankingCache<
  R extends {
    checkins: CheckinsRepository;
    users: UsersRepository;
    companies: CompaniesRepository;
  },
>(repos: R, cache: RankingCache, onNoticeLost: (error: unknown) => void): R {
  const { checkins, users, companies } = repos;
  const tell = (telling: Promise<void>) => telling.catch(onNoticeLost);
  const cachedCheckins: CheckinsRepository = {
    ...checkins,
    async add(checkin: NewCheckin) {
      const added = await checkins.add(checkin);
      if (added) await tell(cache.checkedIn(checkin.userId, checkin.companyId, checkin.day));
      return added;
    },
    ofDay: (userId, day) =>
      cache.read(ownGroup(userId, day), 'checkin', () => checkins.ofDay(userId, day)),
    personalPage: (companyId, day, limit, offset) =>
      cache.read(personalGroup(companyId, day), `page:${limit}:${offset}`, () =>
        checkins.personalPage(companyId, day, limit, offset),
      ),
    personalRank: (companyId, day, userId) =>
      cache.read(personalGroup(companyId, day), `rank:${userId}`, () =>
        checkins.personalRank(companyId, day, userId),
      ),
    personalCount: (companyId, day) =>
      cache.read(personalGroup(companyId, day), 'count', () =>
        checkins.personalCount(companyId, day),
      ),
    companyPage: (day, limit, offset) =>
      cache.read(companyGroup(day), `page:${limit}:${offset}`, () =>
        checkins.companyPage(day, limit, offset),
      ),
    companyCount: (day) => cache.read(companyGroup(day), 'count', () => checkins.companyCount(day)),
    companyDay: (companyId, day) =>
      cache.read(companyGroup(day), `company:${companyId}`, () =>
        checkins.companyDay(companyId, day),
      ),
  };
  const cachedUsers: UsersRepository = {
    ...users,
    async remove(id: number) {
      const removed = await users.remove(id);
      if (removed) await tell(cache.reset());
      return removed;
    },
  };
  // Companies are never renamed: only the lifetime bounds how long a removed one is still found.
  const cachedCompanies: CompaniesRepository = {
    ...companies,
    byId: (id) => cache.read(`company:${id}`, 'row', () => companies.byId(id)),
  };
  return { ...repos, checkins: cachedCheckins, users: cachedUsers, companies: cachedCompanies };
}
