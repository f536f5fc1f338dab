import { sql } from 'kysely';
import type { Db } from '../db/shared';
import { reusableQuery } from '../db/reusable_query';
import type { ColleagueCheckin, PeriodCheckin, Span } from '../lib/period_figures';
import { shiftDay } from '../../protocol/iso_week';
import type { HoursChange } from './checkin_history';

interface Row {
  kind: 'checkin' | 'hours';
  user_id: number | null;
  day: string | null;
  at: number;
  seconds: number | null;
  company_id: number | null;
  work_start: string | null;
  work_end: string | null;
}

/** Both SELECTs of a user's period read the same columns; `ask` binds the values once. */
const periodRows = (db: Db) =>
  reusableQuery(db, (userId: number, firstDay: string, lastDay: string, untilMs: number) =>
    sql<Row>`
        WITH ask AS (
          SELECT CAST(${userId} AS BIGINT) AS user_id, CAST(${firstDay} AS TEXT) AS first_day,
            CAST(${lastDay} AS TEXT) AS last_day, CAST(${untilMs} AS BIGINT) AS until_ms
        )
        SELECT 'checkin' AS kind, k.user_id, k.day, k.checkin_at AS at, k.work_seconds AS seconds,
          k.company_id, CAST(NULL AS TEXT) AS work_start, CAST(NULL AS TEXT) AS work_end
        FROM ask JOIN checkins k
          ON k.user_id = ask.user_id AND k.day >= ask.first_day AND k.day <= ask.last_day
        UNION ALL
        SELECT 'hours', h.user_id, NULL, h.set_at, NULL, NULL, h.work_start, h.work_end
        FROM ask JOIN work_hours h ON h.user_id = ask.user_id AND h.set_at < ask.until_ms`.compile(
      db,
    ),
  );

/** A company's check-ins are read this many days at a time. */
const CHUNK_DAYS = 7;
/** Hours are read for this many users at a time. */
const USERS_PER_READ = 500;
const minDay = (a: string, b: string) => (a < b ? a : b);

function hoursChange(row: Pick<Row, 'at' | 'work_start' | 'work_end'>): HoursChange {
  return { setAt: Number(row.at), workStart: row.work_start!, workEnd: row.work_end! };
}

/**
 * What the week summary, the year review and the check-in moment read: a user's check-ins of a
 * span with the hours in effect, a company's check-ins of a finished period counted once into a
 * kept standing, and the week cards dismissed.
 */
export function momentsRepository(db: Db) {
  const ownRows = periodRows(db);
  return {
    /** The user's check-ins of the span (with each one's company) and every change of hours up to its end. */
    async ofUser(
      userId: number,
      span: Span & { untilMs: number },
    ): Promise<{ checkins: PeriodCheckin[]; hours: HoursChange[] }> {
      const rows = await ownRows(userId, span.firstDay, span.lastDay, span.untilMs);
      const checkins: PeriodCheckin[] = [];
      const hours: HoursChange[] = [];
      for (const row of rows) {
        if (row.kind === 'hours') hours.push(hoursChange(row));
        else {
          checkins.push({
            day: row.day!,
            checkinAt: Number(row.at),
            workSeconds: Number(row.seconds),
            companyId: Number(row.company_id),
          });
        }
      }
      hours.sort((a, b) => a.setAt - b.setAt);
      return { checkins, hours };
    },

    /**
     * Every check-in made at the company in the span, a week at a time, so that counting a big
     * company's year never holds much in memory nor other requests up for long.
     */
    async *weeksOfCompany(companyId: number, span: Span): AsyncGenerator<ColleagueCheckin[]> {
      for (let first = span.firstDay; first <= span.lastDay; first = shiftDay(first, CHUNK_DAYS)) {
        const rows = await db
          .selectFrom('checkins')
          .select(['user_id', 'day', 'checkin_at'])
          .where('company_id', '=', companyId)
          .where('day', '>=', first)
          .where('day', '<=', minDay(shiftDay(first, CHUNK_DAYS - 1), span.lastDay))
          .execute();
        yield rows.map((row) => ({
          userId: Number(row.user_id),
          day: row.day,
          checkinAt: Number(row.checkin_at),
        }));
      }
    },

    /** Every change of hours before `untilMs` of these users, oldest first, by user. */
    async hoursOf(userIds: number[], untilMs: number): Promise<Map<number, HoursChange[]>> {
      const hours = new Map<number, HoursChange[]>();
      for (let at = 0; at < userIds.length; at += USERS_PER_READ) {
        const changes = await db
          .selectFrom('work_hours')
          .select(['user_id', 'set_at as at', 'work_start', 'work_end'])
          .where('user_id', 'in', userIds.slice(at, at + USERS_PER_READ))
          .where('set_at', '<', untilMs)
          .orderBy('user_id')
          .orderBy('set_at')
          .execute();
        for (const change of changes) {
          const userId = Number(change.user_id);
          const list = hours.get(userId) ?? [];
          list.push(hoursChange(change));
          hours.set(userId, list);
        }
      }
      return hours;
    },

    /** The kept standing of a company and period, if it was counted. */
    async standing(companyId: number, period: string): Promise<number[] | undefined> {
      const row = await db
        .selectFrom('company_standings')
        .select('counts')
        .where('company_id', '=', companyId)
        .where('period', '=', period)
        .executeTakeFirst();
      return row ? (JSON.parse(row.counts) as number[]) : undefined;
    },

    /** Keeps a standing; one counted meanwhile by another instance stays. */
    async keepStanding(companyId: number, period: string, counts: number[], now: number) {
      await db
        .insertInto('company_standings')
        .values({ company_id: companyId, period, counts: JSON.stringify(counts), made_at: now })
        .onConflict((oc) => oc.columns(['company_id', 'period']).doNothing())
        .execute();
    },

    /** How many check-ins of the company that day came before the instant. */
    async leftBefore(companyId: number, day: string, checkinAt: number): Promise<number> {
      const row = await db
        .selectFrom('checkins')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('company_id', '=', companyId)
        .where('day', '=', day)
        .where('checkin_at', '<', checkinAt)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async dismissed(userId: number, week: string): Promise<boolean> {
      const row = await db
        .selectFrom('week_card_dismissals')
        .select('week')
        .where('user_id', '=', userId)
        .where('week', '=', week)
        .executeTakeFirst();
      return row !== undefined;
    },

    async dismiss(userId: number, week: string): Promise<void> {
      await db
        .insertInto('week_card_dismissals')
        .values({ user_id: userId, week })
        .onConflict((oc) => oc.columns(['user_id', 'week']).doNothing())
        .execute();
    },
  };
}

export type MomentsRepository = ReturnType<typeof momentsRepository>;
