import type { RawBuilder } from 'kysely';
import type { FanOut, RelayNotice } from '../im/fan_out';
import type { CheckinsRepository, NewCheckin } from './checkins';
import type { CheckinHistoryRepository } from './checkin_history';
import { CompanyRanking, type CompanyDaySource } from './company_ranking';
import { DayPlaces, type DayOrder } from './day_places';
import type { ShownCompanyRow, companiesRepository } from './companies';
import { AS_IS, withMethods } from './listed_methods';
import { TaggedCache } from './tagged_cache';
import type { UsersRepository } from './users';

type CompaniesRepository = ReturnType<typeof companiesRepository>;

const DEFAULT_TTL_MS = 5_000;
const DEFAULT_MAX_ENTRIES = 20_000;

interface Entry {
  value: Promise<unknown>;
  /** What `value` resolved to, once it has. */
  settled: unknown;
}

/** `peek`'s answer when nothing settled is kept. */
export const NOT_KEPT: unique symbol = Symbol('not kept');

export interface RankingCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/**
 * Ranking answers kept for a few seconds, grouped by what one check-in changes: the own check-in
 * of a user and day, and the personal ranking of a company and day. The company ranking of a day
 * is held whole (`CompanyRanking`) and kept true company by company. A check-in acknowledged by
 * this instance has dropped and marked what it changes before the answer leaves; one
 * acknowledged by another instance does so when its notice arrives. While notices from other
 * instances cannot arrive, nothing is kept, and all is dropped when they can again.
 */
export class RankingCache {
  private readonly kept: TaggedCache<Entry>;
  private companies?: CompanyRanking;
  private places?: DayPlaces;

  constructor(options: RankingCacheOptions = {}) {
    this.kept = new TaggedCache({
      ttlMs: options.ttlMs ?? DEFAULT_TTL_MS,
      maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
      now: options.now,
    });
  }

  /** Hears other instances' changes through the fan-out, and tells them this one's. */
  connect(fanOut: FanOut): void {
    this.kept.connect(fanOut, {
      notice: (notice) => this.onNotice(notice),
      cleared: () => {
        this.companies?.clear();
        this.places?.clear();
      },
    });
  }

  /** Holds the company rankings and everyone's places, kept true by the same notices as the rest. */
  hold(source: CompanyDaySource & { dayOrder: DayOrder }): void {
    this.companies = new CompanyRanking(source);
    this.places = new DayPlaces(source.dayOrder);
  }

  /** The held company ranking, or undefined while it cannot be kept true. */
  companyRanking(): CompanyRanking | undefined {
    return this.whileHearing(this.companies);
  }

  /** The held places in the personal rankings, or undefined while they cannot be kept true. */
  dayPlaces(): DayPlaces | undefined {
    return this.whileHearing(this.places);
  }

  private whileHearing<T>(held: T): T | undefined {
    if (this.kept.hearing) return held;
    this.kept.clear();
    return undefined;
  }

  /** The kept answer for `key` of `group` if its load has finished, else `NOT_KEPT`. */
  peek<T>(group: string, key: string): T | typeof NOT_KEPT {
    const kept = this.kept.get(keyOf(group, key));
    return kept ? (kept.settled as T | typeof NOT_KEPT) : NOT_KEPT;
  }

  /** The kept answer for `key` of `group`, else `load()`'s, kept. A failed load is not kept. */
  read<T>(group: string, key: string, load: () => Promise<T>): Promise<T> {
    const id = keyOf(group, key);
    const kept = this.kept.get(id);
    if (kept) return kept.value as Promise<T>;
    const value = load();
    const entry: Entry = { value, settled: NOT_KEPT };
    this.kept.set(id, entry, [group]);
    value.then(
      (settled) => {
        entry.settled = settled;
      },
      () => this.kept.deleteIf(id, entry),
    );
    return value;
  }

  /**
   * Stores a check-in through `write` and acts on it here: `write` is handed the expression that
   * tells the other instances within the same statement, when the fan-out has one; otherwise
   * they are told once it is stored.
   */
  async checkIn(
    checkin: Pick<NewCheckin, 'userId' | 'companyId' | 'day'>,
    write: (notice?: RawBuilder<unknown>) => Promise<boolean>,
    onNoticeLost: (error: unknown) => void,
  ): Promise<boolean> {
    const notice: RelayNotice = {
      origin: this.kept.origin,
      kind: 'rankingsChanged',
      userId: checkin.userId,
      companyId: checkin.companyId,
      day: checkin.day,
    };
    const inWrite = this.kept.notices?.publishing(notice) ?? undefined;
    const added = await write(inWrite);
    if (!added) return false;
    this.onNotice(notice);
    if (!inWrite) await this.kept.notices?.publish(notice).catch(onNoticeLost);
    return true;
  }

  /**
   * Whether the user shows in the personal rankings they check in to, `load`ed once and kept
   * until `shownChanged` names the user.
   */
  showsInRanking(userId: number, load: () => Promise<boolean>): Promise<boolean> {
    return this.read(shownChoiceGroup(userId), 'shown', load);
  }

  /** Who colleagues see in that company's personal rankings changed here, through that user. */
  async shownChanged(companyId: number, userId: number): Promise<void> {
    const notice: RelayNotice = {
      origin: this.kept.origin,
      kind: 'rankingShownChanged',
      companyId,
      userId,
    };
    this.onNotice(notice);
    await this.kept.notices?.publish(notice);
  }

  /** Check-ins of unknown companies and days changed here. */
  async reset(): Promise<void> {
    this.kept.clear();
    await this.kept.notices?.publish({ origin: this.kept.origin, kind: 'rankingsReset' });
  }

  private onNotice(notice: RelayNotice): void {
    if (notice.kind === 'rankingsChanged') {
      this.kept.dropTag(ownGroup(notice.userId, notice.day));
      this.kept.dropTag(personalGroup(notice.companyId, notice.day));
      this.companies?.changed(notice.companyId, notice.day);
      this.places?.changed(notice.companyId, notice.day);
    } else if (notice.kind === 'rankingsReset') {
      this.kept.clear();
    } else if (notice.kind === 'rankingShownChanged') {
      this.kept.dropTagsStartingWith(personalGroup(notice.companyId, ''));
      this.places?.shownChanged(notice.companyId);
      // An instance of an earlier build names no user.
      if (notice.userId === undefined) this.kept.dropTagsStartingWith(shownChoiceGroup(''));
      else this.kept.dropTag(shownChoiceGroup(notice.userId));
    }
  }
}

const keyOf = (group: string, key: string) => `${group}|${key}`;
const ownGroup = (userId: number, day: string) => `own:${userId}:${day}`;
const companyGroup = (companyId: number) => `company:${companyId}`;
/** The company ranking's pages of a day, each kept under the stamp of the places it shows. */
const companyPagesGroup = (day: string) => `companies:${day}`;
const personalGroup = (companyId: number, day: string) => `personal:${companyId}:${day}`;
/** A user's choice of showing in the personal rankings. */
const shownChoiceGroup = (userId: number | '') => `shown-choice:${userId}`;

/**
 * The reads behind the main and rank screens (own check-in, rankings, own company), answered from
 * the cache and the held company ranking, and the writes that change them (a check-in, an
 * account's removal), which drop what they change before they return. Every method is listed,
 * so a new one must be decided on here before the service compiles.
 */
export function withRankingCache<
  R extends {
    checkins: CheckinsRepository;
    checkinHistory: CheckinHistoryRepository;
    users: UsersRepository;
    companies: CompaniesRepository;
  },
>(repos: R, cache: RankingCache, onNoticeLost: (error: unknown) => void): R {
  const { checkins, checkinHistory, users, companies } = repos;
  cache.hold(checkins);
  const composedCompanyPage = async (
    held: CompanyRanking,
    day: string,
    limit: number,
    offset: number,
  ) => {
    const { rows, total } = await held.page(day, limit, offset);
    const named = await companyRows(rows.map((row) => row.companyId));
    const records = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i]!;
      const company = named[i];
      if (!company) continue;
      records.push({
        rank: offset + i + 1,
        groupAlias: company.alias,
        groupName: company.name,
        companyId: company.id,
        nameHeld: company.nameHeld,
        checkinCount: row.checkinCount,
        avgWorkSeconds: row.avgSeconds,
        totalWorkSeconds: row.totalSeconds,
      });
    }
    return { records, total };
  };
  const companyPage = async (day: string, limit: number, offset: number) => {
    const held = cache.companyRanking();
    if (!held) return checkins.companyPage(day, limit, offset);
    // Kept while no company up to the page's end changes: most check-ins change none of them.
    const stamp = await held.stamp(day, offset + limit);
    return cache.read(companyPagesGroup(day), `page:${limit}:${offset}:${stamp}`, () =>
      composedCompanyPage(held, day, limit, offset),
    );
  };
  const companyRow = (id: number, load: () => Promise<ShownCompanyRow | undefined>) =>
    cache.read(companyGroup(id), 'row', load);
  /**
   * The rows of these companies in their order (undefined where none is found), each kept as
   * `byId` keeps it; those not kept are read together. A page whose rows are all kept is
   * answered without a promise per row.
   */
  const companyRows = async (ids: number[]): Promise<(ShownCompanyRow | undefined)[]> => {
    const kept = ids.map((id) => cache.peek<ShownCompanyRow | undefined>(companyGroup(id), 'row'));
    if (!kept.includes(NOT_KEPT)) return kept as (ShownCompanyRow | undefined)[];
    const missing: number[] = [];
    let batch: Promise<Map<number, ShownCompanyRow>> | undefined;
    return Promise.all(
      ids.map((id) =>
        companyRow(id, () => {
          missing.push(id);
          batch ??= Promise.resolve()
            .then(() => companies.byIds(missing))
            .then((found) => new Map(found.map((row) => [row.id, row])));
          return batch.then((found) => found.get(id));
        }),
      ),
    );
  };
  const cachedCheckins = withMethods(checkins, {
    add: (checkin: NewCheckin) =>
      cache.checkIn(checkin, (notice) => checkins.add(checkin, notice), onNoticeLost),
    ofDay: (userId, day) =>
      cache.read(ownGroup(userId, day), 'checkin', () => checkins.ofDay(userId, day)),
    personalPage: (companyId, day, limit, offset) =>
      cache.read(personalGroup(companyId, day), `page:${limit}:${offset}`, () =>
        checkins.personalPage(companyId, day, limit, offset),
      ),
    shownRank: (companyId, day, userId) =>
      cache.read(personalGroup(companyId, day), `shown:${userId}`, () =>
        checkins.shownRank(companyId, day, userId),
      ),
    personalCount: (companyId, day) =>
      cache.read(personalGroup(companyId, day), 'count', () =>
        checkins.personalCount(companyId, day),
      ),
    companyPage,
    async companyCount(day) {
      const held = cache.companyRanking();
      return held ? held.count(day) : checkins.companyCount(day);
    },
    async companyDay(companyId, day) {
      const held = cache.companyRanking();
      if (!held) return checkins.companyDay(companyId, day);
      const { row, rank } = await held.place(companyId, day);
      return row
        ? {
            checkinCount: row.checkinCount,
            avgSeconds: row.avgSeconds,
            totalSeconds: row.totalSeconds,
            rank,
          }
        : { checkinCount: 0, avgSeconds: 0, totalSeconds: 0, rank: 0 };
    },
    dayOrder: AS_IS,
    companyDaysAfter: AS_IS,
    companyDaysOf: AS_IS,
    uncheckedPage: AS_IS,
  });
  const cachedUsers = withMethods(users, {
    byId: AS_IS,
    byUid: AS_IS,
    findOrCreate: AS_IS,
    // The check-ins of a day stay with the company they were made in.
    setWork: AS_IS,
    joinCompany: AS_IS,
    demoMembers: AS_IS,
    setNickname: AS_IS,
    setAvatar: AS_IS,
    countWithAvatar: AS_IS,
    isBlocked: AS_IS,
    async remove(id) {
      const removed = await users.remove(id);
      if (removed) await cache.reset().catch(onNoticeLost);
      return removed;
    },
  });
  // A company renamed or merged in the console resets the cache; only the lifetime bounds how
  // long a removed one is still found.
  const cachedCompanies = withMethods(companies, {
    byId: (id) => companyRow(id, () => companies.byId(id)),
    byIds: async (ids) => (await companyRows(ids)).filter((row) => row !== undefined),
    byName: AS_IS,
    lookAlike: AS_IS,
    fillNameKeys: AS_IS,
    count: AS_IS,
    findOrCreate: AS_IS,
    madeBy: AS_IS,
    search: AS_IS,
  });
  const heldHistory = withMethods(checkinHistory, {
    records: (userId, span) => {
      const places = cache.dayPlaces();
      return checkinHistory.records(
        userId,
        span,
        places ? (companyId, day, user) => places.place(companyId, day, user) : undefined,
      );
    },
    streakRecordsOf: AS_IS,
  });
  return {
    ...repos,
    checkins: cachedCheckins,
    checkinHistory: heldHistory,
    users: cachedUsers,
    companies: cachedCompanies,
  };
}
