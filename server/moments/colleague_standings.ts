import type { PeriodCheckin, Span, Workdays } from '../lib/period_figures';
import { countOnTime, onTimeDaysAt, percentAhead, standingOf } from '../lib/period_figures';
import { pause } from '../lib/yield_to_others';
import type { HoursChange } from '../repositories/checkin_history';
import type { MomentsRepository } from '../repositories/moments';

/** Work on a count this long (a small company's whole year) goes on without a pause. */
const BUSY_MS = 10;

/**
 * Where a user stands among the colleagues of a company over a finished period. The company is
 * counted once per period and the standing kept (in the database, for every instance); requests
 * that arrive while it is being counted wait for that count instead of starting their own.
 */
export class ColleagueStandings {
  private readonly counting = new Map<string, Promise<number[]>>();

  constructor(
    private readonly moments: Pick<
      MomentsRepository,
      'weeksOfCompany' | 'hoursOf' | 'standing' | 'keepStanding'
    >,
    private readonly calendar: Workdays,
    private readonly now: () => number,
  ) {}

  async percentAhead(
    companyId: number,
    period: string,
    span: Span & { untilMs: number },
    own: { checkins: PeriodCheckin[]; hours: HoursChange[] },
  ): Promise<number | null> {
    const counts = await this.counts(companyId, period, span);
    const counted = own.checkins.some((checkin) => checkin.companyId === companyId);
    return percentAhead(
      counts,
      onTimeDaysAt(this.calendar, companyId, own.checkins, own.hours),
      counted,
    );
  }

  private async counts(companyId: number, period: string, span: Span & { untilMs: number }) {
    const kept = await this.moments.standing(companyId, period);
    if (kept) return kept;
    const key = `${companyId}:${period}`;
    let counting = this.counting.get(key);
    if (!counting) {
      counting = this.count(companyId, period, span).finally(() => this.counting.delete(key));
      this.counting.set(key, counting);
    }
    return counting;
  }

  /** Judges the company's check-ins a week at a time, each colleague's hours read when first met. */
  private async count(companyId: number, period: string, span: Span & { untilMs: number }) {
    const perUser = new Map<number, number>();
    const hours = new Map<number, HoursChange[]>();
    let busySince = performance.now();
    for await (const week of this.moments.weeksOfCompany(companyId, span)) {
      const newcomers = [...new Set(week.map((checkin) => checkin.userId))].filter(
        (userId) => !hours.has(userId),
      );
      const theirs = await this.moments.hoursOf(newcomers, span.untilMs);
      for (const userId of newcomers) hours.set(userId, theirs.get(userId) ?? []);
      countOnTime(perUser, this.calendar, week, (userId) => hours.get(userId)!);
      // Past a few milliseconds of work, as long again for the other requests: a big company's
      // year takes a few seconds once, and the service goes on answering everyone else meanwhile.
      const busy = performance.now() - busySince;
      if (busy >= BUSY_MS) {
        await pause(busy);
        busySince = performance.now();
      }
    }
    const counts = standingOf(perUser);
    await this.moments.keepStanding(companyId, period, counts, this.now());
    return counts;
  }
}
