import type { PeriodCheckin, Span, Workdays } from '../lib/period_figures';
import { countOnTime, onTimeDaysAt, percentAhead, standingOf } from '../lib/period_figures';
import { yieldToOthers } from '../lib/yield_to_others';
import type { HoursChange } from '../repositories/checkin_history';
import type { MomentsRepository } from '../repositories/moments';

/** Check-ins judged between two turns of the event loop. */
const COUNTED_AT_ONCE = 10_000;

/**
 * Where a user stands among the colleagues of a company over a finished period. The company is
 * counted once per period and the standing kept (in the database, for every instance); requests
 * that arrive while it is being counted wait for that count instead of starting their own.
 */
export class ColleagueStandings {
  private readonly counting = new Map<string, Promise<number[]>>();

  constructor(
    private readonly moments: Pick<MomentsRepository, 'ofCompany' | 'standing' | 'keepStanding'>,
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

  private async count(companyId: number, period: string, span: Span & { untilMs: number }) {
    const { checkins, hours } = await this.moments.ofCompany(companyId, span);
    const perUser = new Map<number, number>();
    for (let at = 0; at < checkins.length; at += COUNTED_AT_ONCE) {
      const slice = checkins.slice(at, at + COUNTED_AT_ONCE);
      countOnTime(perUser, this.calendar, slice, (userId) => hours.get(userId) ?? []);
      await yieldToOthers();
    }
    const counts = standingOf(perUser);
    await this.moments.keepStanding(companyId, period, counts, this.now());
    return counts;
  }
}
