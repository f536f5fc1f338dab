import { COMPANY_RANK_MIN_CHECKINS, type CompanyDayRow } from './checkins';

/** Where the ranking of a day comes from: the day's rows in company order, and chosen ones. */
export interface CompanyDaySource {
  /** Up to `limit` rows of the day with a company id above `after`, in company id order. */
  companyDaysAfter(day: string, after: number, limit: number): Promise<CompanyDayRow[]>;
  /** The rows of the day of those companies; a company without one has no check-in that day. */
  companyDaysOf(day: string, companyIds: number[]): Promise<CompanyDayRow[]>;
}

const LOAD_CHUNK = 5_000;
/** Page ends a day keeps stamps for; more start them afresh. */
const MAX_STAMPS = 256;
/** Today's and the last finished day's, which are the only ones ranked. */
const KEPT_DAYS = 2;

const isRanked = (row: CompanyDayRow) => row.checkinCount > COMPANY_RANK_MIN_CHECKINS;

/** The company ranking's order: highest average first, then the lower company id. */
const before = (a: CompanyDayRow, b: CompanyDayRow) =>
  b.avgSeconds - a.avgSeconds || a.companyId - b.companyId;

/**
 * One day's companies, with the ranked ones in ranking order. Loaded once, then kept true one
 * company at a time: a check-in marks its company, and the next read first re-reads the marked
 * companies' rows, so every read sees every check-in marked before it began.
 */
class DayRanking {
  private readonly rows = new Map<number, CompanyDayRow>();
  private readonly order: CompanyDayRow[] = [];
  private readonly marked = new Set<number>();
  private readonly loaded: Promise<void>;
  private settled = Promise.resolve();
  /** True while a re-read waits its turn: marks made meanwhile are its to take. */
  private queued = false;
  /** The stamp of the first places, by their number. */
  private readonly stamps = new Map<number, number>();
  /** Stamps given out so far, by any day: one is never given twice. */
  private static stamped = 0;
  /** True once loading failed: the ranking is of no use. */
  failed = false;

  constructor(
    private readonly source: CompanyDaySource,
    private readonly day: string,
  ) {
    this.loaded = this.load().catch((error: unknown) => {
      this.failed = true;
      throw error;
    });
    this.loaded.catch(() => undefined);
  }

  mark(companyId: number): void {
    this.marked.add(companyId);
  }

  /**
   * Resolves once loaded and every company marked so far has been re-read. The marked are
   * re-read together, one re-read at a time: the reads that come while one runs share the next,
   * which takes every company marked until it starts, so a rush of reads and check-ins never
   * queues up re-reads.
   */
  async ready(): Promise<void> {
    await this.loaded;
    if (this.marked.size > 0 && !this.queued) {
      const refresh = async () => {
        this.queued = false;
        const ids = [...this.marked];
        this.marked.clear();
        if (ids.length === 0) return;
        try {
          const found = new Map(
            (await this.source.companyDaysOf(this.day, ids)).map((row) => [row.companyId, row]),
          );
          for (const id of ids) this.put(id, found.get(id));
        } catch (error) {
          for (const id of ids) this.marked.add(id);
          throw error;
        }
      };
      this.queued = true;
      // In turn, so a later re-read never lands before an earlier one.
      this.settled = this.settled.then(refresh, refresh);
    }
    await this.settled;
  }

  /**
   * A stamp of the first `places` ranked companies: a new one whenever a row among them changes
   * or the number ranked does, so what was made of them can be kept under it.
   */
  stampOf(places: number): number {
    let stamp = this.stamps.get(places);
    if (stamp === undefined) {
      if (this.stamps.size >= MAX_STAMPS) this.stamps.clear();
      stamp = ++DayRanking.stamped;
      this.stamps.set(places, stamp);
    }
    return stamp;
  }

  /** The row at `place` or a later one changed: the stamps of more places than that are new. */
  private changedFrom(place: number): void {
    for (const places of this.stamps.keys()) {
      if (place < places) this.stamps.set(places, ++DayRanking.stamped);
    }
  }

  get rankedCount(): number {
    return this.order.length;
  }

  slice(offset: number, limit: number): CompanyDayRow[] {
    return this.order.slice(offset, offset + limit);
  }

  /** The company's row and place, 0 when it is not ranked. */
  placeOf(companyId: number): { row: CompanyDayRow | undefined; rank: number } {
    const row = this.rows.get(companyId);
    return { row, rank: row && isRanked(row) ? this.indexOf(row) + 1 : 0 };
  }

  private async load(): Promise<void> {
    let after = 0;
    for (;;) {
      const chunk = await this.source.companyDaysAfter(this.day, after, LOAD_CHUNK);
      for (const row of chunk) {
        this.rows.set(row.companyId, row);
        if (isRanked(row)) this.order.push(row);
      }
      if (chunk.length < LOAD_CHUNK) break;
      after = chunk[chunk.length - 1]!.companyId;
    }
    this.order.sort(before);
  }

  private put(companyId: number, row: CompanyDayRow | undefined): void {
    const old = this.rows.get(companyId);
    if (row) this.rows.set(companyId, row);
    else this.rows.delete(companyId);
    const from = old && isRanked(old) ? this.indexOf(old) : -1;
    if (!row || !isRanked(row)) {
      if (from < 0) return;
      this.order.splice(from, 1);
      this.changedFrom(0); // the number ranked
      return;
    }
    if (from < 0) {
      this.order.splice(this.indexOf(row), 0, row);
      this.changedFrom(0);
      return;
    }
    // In a ranking of many companies one check-in can move its company thousands of places:
    // the new place is found by halving, and those in between shift by one without comparing.
    if (from > 0 && before(row, this.order[from - 1]!) < 0) {
      const to = this.indexOf(row, 0, from);
      for (let at = from; at > to; at -= 1) this.order[at] = this.order[at - 1]!;
      this.order[to] = row;
      this.changedFrom(to);
    } else if (from < this.order.length - 1 && before(this.order[from + 1]!, row) < 0) {
      const to = this.indexOf(row, from + 1, this.order.length) - 1;
      for (let at = from; at < to; at += 1) this.order[at] = this.order[at + 1]!;
      this.order[to] = row;
      this.changedFrom(from);
    } else {
      this.order[from] = row;
      this.changedFrom(from);
    }
  }

  /** The first place from `low` on (before `high`) whose row does not come before `row`. */
  private indexOf(row: CompanyDayRow, low = 0, high = this.order.length): number {
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.order[middle]!, row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * The company rankings of the days being ranked, held in memory so a company's place is found,
 * not counted: loaded once per day, then kept true by the check-ins' notices.
 */
export class CompanyRanking {
  private readonly days = new Map<string, DayRanking>();

  constructor(private readonly source: CompanyDaySource) {}

  /** A check-in of that company and day changed its row. */
  changed(companyId: number, day: string): void {
    this.days.get(day)?.mark(companyId);
  }

  /** Forgets everything: check-ins changed in ways no notice names. */
  clear(): void {
    this.days.clear();
  }

  async page(day: string, limit: number, offset: number) {
    const ranking = await this.of(day);
    return { rows: ranking.slice(offset, limit), total: ranking.rankedCount };
  }

  /** The stamp of the day's first `places` companies, as `DayRanking.stampOf`. */
  async stamp(day: string, places: number): Promise<number> {
    return (await this.of(day)).stampOf(places);
  }

  async count(day: string): Promise<number> {
    return (await this.of(day)).rankedCount;
  }

  async place(companyId: number, day: string) {
    return (await this.of(day)).placeOf(companyId);
  }

  private async of(day: string): Promise<DayRanking> {
    let ranking = this.days.get(day);
    if (!ranking) {
      ranking = new DayRanking(this.source, day);
      this.days.set(day, ranking);
      for (const old of this.days.keys()) {
        if (this.days.size <= KEPT_DAYS) break;
        this.days.delete(old);
      }
    }
    try {
      await ranking.ready();
    } catch (error) {
      // A day that failed to load is loaded afresh by the next read.
      if (ranking.failed && this.days.get(day) === ranking) this.days.delete(day);
      throw error;
    }
    return ranking;
  }
}
