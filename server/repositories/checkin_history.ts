import { sql } from 'kysely';
import type { Db } from '../db/shared';
import { reusableQuery } from '../db/reusable_query';

export interface HistoryCheckin {
  day: string;
  checkinAt: number;
  workSeconds: number;
  /** Place in the company's ranking of that day. */
  rank: number;
}

export interface HoursChange {
  setAt: number;
  workStart: string;
  workEnd: string;
}

/** What a user's history over a span of days is made from. */
export interface HistoryRecords {
  /** Undefined when the account is gone. */
  accountCreatedAt: number | undefined;
  checkins: HistoryCheckin[];
  remindsByDay: Map<string, number>;
  /** The last change of hours before the span (if any) and every change within it, oldest first. */
  hoursChanges: HoursChange[];
}

/** A user's place in the personal ranking of a company and day. */
export type PlaceOf = (companyId: number, day: string, userId: number) => Promise<number>;

interface Row {
  kind: 'account' | 'checkin' | 'reminds' | 'hours';
  day: string | null;
  at: number | null;
  seconds: number | null;
  /** The nudges of a day; the company of a check-in. */
  n: number | null;
  work_start: string | null;
  work_end: string | null;
}

export function checkinHistoryRepository(db: Db, placeOf: PlaceOf) {
  // One round trip for the screen's rows. Each part reads along an index: check-ins by (user, day),
  // nudges by (receiver, day), hours by (user, time). The places come from `placeOf`, not a count
  // of the colleagues ahead, which a big company pays on every day. The request's values are bound
  // once, in `ask`, and cast so PostgreSQL knows them.
  const historyRows = reusableQuery(
    db,
    (userId: number, firstDay: string, lastDay: string, fromMs: number, untilMs: number) =>
      sql<Row>`
        WITH ask AS (
          SELECT CAST(${userId} AS BIGINT) AS user_id, CAST(${firstDay} AS TEXT) AS first_day,
            CAST(${lastDay} AS TEXT) AS last_day, CAST(${fromMs} AS BIGINT) AS from_ms,
            CAST(${untilMs} AS BIGINT) AS until_ms
        )
        SELECT 'account' AS kind, CAST(NULL AS TEXT) AS day, u.created_at AS at,
          CAST(NULL AS BIGINT) AS seconds, CAST(NULL AS BIGINT) AS n,
          CAST(NULL AS TEXT) AS work_start, CAST(NULL AS TEXT) AS work_end
        FROM ask JOIN users u ON u.id = ask.user_id
        UNION ALL
        SELECT 'checkin', k.day, k.checkin_at, k.work_seconds, k.company_id, NULL, NULL
        FROM ask JOIN checkins k
          ON k.user_id = ask.user_id AND k.day >= ask.first_day AND k.day <= ask.last_day
        UNION ALL
        SELECT 'reminds', r.day, NULL, NULL, COUNT(*), NULL, NULL
        FROM ask JOIN reminds r
          ON r.receiver_id = ask.user_id AND r.day >= ask.first_day AND r.day <= ask.last_day
        GROUP BY r.day
        UNION ALL
        SELECT 'hours', NULL, h.set_at, NULL, NULL, h.work_start, h.work_end
        FROM ask JOIN work_hours h
          ON h.user_id = ask.user_id AND h.set_at < ask.until_ms
          AND h.set_at >= COALESCE(
            (SELECT MAX(p.set_at) FROM work_hours p
             WHERE p.user_id = ask.user_id AND p.set_at < ask.from_ms),
            ask.from_ms)`.compile(db),
  );

  return {
    /**
     * Check-ins and nudges of the days `firstDay`–`lastDay`, and the hours from `fromMs` to
     * `untilMs`; the places from `places`, when given.
     */
    async records(
      userId: number,
      span: { firstDay: string; lastDay: string; fromMs: number; untilMs: number },
      places: PlaceOf = placeOf,
    ): Promise<HistoryRecords> {
      const rows = await historyRows(
        userId,
        span.firstDay,
        span.lastDay,
        span.fromMs,
        span.untilMs,
      );
      return recordsOf(rows, (companyId, day) => places(companyId, day, userId));
    },

    /**
     * What the current run of on-time days in the span is made from (places read as 0), for each
     * of the users, in one round trip; the check-ins run to the latest, so they show whether
     * the span's last day has one. A user whose account is gone has no records.
     */
    async streakRecordsOf(
      userIds: readonly number[],
      span: { firstDay: string; fromMs: number; untilMs: number },
    ): Promise<Map<number, HistoryRecords>> {
      if (userIds.length === 0) return new Map();
      const ids = () => sql.join(userIds.map((id) => sql`CAST(${id} AS BIGINT)`));
      const { rows } = await sql<Row & { user_id: number }>`
        SELECT u.id AS user_id, 'account' AS kind, CAST(NULL AS TEXT) AS day, u.created_at AS at,
          CAST(NULL AS BIGINT) AS seconds, CAST(NULL AS BIGINT) AS n,
          CAST(NULL AS TEXT) AS work_start, CAST(NULL AS TEXT) AS work_end
        FROM users u WHERE u.id IN (${ids()})
        UNION ALL
        SELECT k.user_id, 'checkin', k.day, k.checkin_at, k.work_seconds, 0, NULL, NULL
        FROM checkins k WHERE k.user_id IN (${ids()}) AND k.day >= ${span.firstDay}
        UNION ALL
        SELECT h.user_id, 'hours', NULL, h.set_at, NULL, NULL, h.work_start, h.work_end
        FROM work_hours h
        WHERE h.user_id IN (${ids()}) AND h.set_at < CAST(${span.untilMs} AS BIGINT)
          AND h.set_at >= COALESCE(
            (SELECT MAX(p.set_at) FROM work_hours p
             WHERE p.user_id = h.user_id AND p.set_at < CAST(${span.fromMs} AS BIGINT)),
            CAST(${span.fromMs} AS BIGINT))`.execute(db);
      const byUser = new Map<number, Row[]>();
      for (const row of rows) {
        const userId = Number(row.user_id);
        const own = byUser.get(userId);
        if (own) own.push(row);
        else byUser.set(userId, [row]);
      }
      const records = new Map<number, HistoryRecords>();
      for (const [userId, own] of byUser) {
        const made = await recordsOf(own);
        if (made.accountCreatedAt !== undefined) records.set(userId, made);
      }
      return records;
    },
  };
}

/** The records of `rows`; a check-in's place from `placeOf` and the company in its `n`, else 0. */
async function recordsOf(
  rows: Row[],
  placeOf?: (companyId: number, day: string) => Promise<number>,
): Promise<HistoryRecords> {
  const placed: Promise<void>[] = [];
  const records: HistoryRecords = {
    accountCreatedAt: undefined,
    checkins: [],
    remindsByDay: new Map(),
    hoursChanges: [],
  };
  for (const row of rows) {
    if (row.kind === 'account') records.accountCreatedAt = Number(row.at);
    else if (row.kind === 'checkin') {
      const checkin = {
        day: row.day!,
        checkinAt: Number(row.at),
        workSeconds: Number(row.seconds),
        rank: 0,
      };
      records.checkins.push(checkin);
      if (placeOf) {
        placed.push(placeOf(Number(row.n), checkin.day).then((rank) => void (checkin.rank = rank)));
      }
    } else if (row.kind === 'reminds') records.remindsByDay.set(row.day!, Number(row.n));
    else {
      records.hoursChanges.push({
        setAt: Number(row.at),
        workStart: row.work_start!,
        workEnd: row.work_end!,
      });
    }
  }
  await Promise.all(placed);
  records.hoursChanges.sort((a, b) => a.setAt - b.setAt);
  return records;
}

export type CheckinHistoryRepository = ReturnType<typeof checkinHistoryRepository>;
