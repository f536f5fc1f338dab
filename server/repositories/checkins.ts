import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/shared';
import { reusableQuery, reusableQueryWith } from '../db/reusable_query';
import {
  AVATAR_HELD,
  COMPANY_NAME_HELD,
  NICKNAME_HELD,
  U_ACCEPTS_NUDGES,
  U_ID,
  countsInPlaceOf,
  notBlocking,
  shownInRanking,
  type OrderedCheckin,
  type PersonRow,
} from './visibility';

export interface CheckinRow {
  checkinAt: number;
  workSeconds: number;
  companyId: number;
}

export interface NewCheckin {
  userId: number;
  companyId: number;
  day: string;
  checkinAt: number;
  workSeconds: number;
  remark: string | null;
}

/** A company's check-ins of a day, summed. */
export interface CompanyDayRow {
  companyId: number;
  checkinCount: number;
  totalSeconds: number;
  avgSeconds: number;
}

export interface UncheckedRow extends PersonRow {
  companyName: string | null;
  alreadyRemindedToday: boolean;
}

/** Companies need more check-ins than this on a day to be ranked. */
export const COMPANY_RANK_MIN_CHECKINS = 10;

/** Lists of up to this many companies keep their compiled query. */
const KEPT_LIST_FORMS = 64;

// Written out, not bound: only a literal lets the planner use the partial ranking index.
const RANKED_COUNT = sql.lit(COMPANY_RANK_MIN_CHECKINS);

// Those who stay out of the personal ranking are counted only in their company's figures.
const SHOWN = shownInRanking(sql.ref('k.user_id'));

/** Rows of a page in ranking order, numbered from the page's offset. */
function ranked<T>(rows: T[], offset: number): (T & { rank: number })[] {
  // With an offset of 20 the first row gets rank 21. `row` is spread last, so a `rank` column in
  // the query would replace the computed one.
  return rows.map((row, i) => ({ rank: offset + i + 1, ...row }));
}

export function checkinsRepository(db: Db) {
  // The reads behind every main and rank screen, compiled once.
  const ofDay = reusableQuery(db, (userId: number, day: string) =>
    db
      .selectFrom('checkins')
      .select(['checkin_at as checkinAt', 'work_seconds as workSeconds', 'company_id as companyId'])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .compile(),
  );
  const shownOfCompanyDay = reusableQuery(db, (companyId: number, day: string) =>
    db
      .selectFrom('checkins as k')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('k.company_id', '=', companyId)
      .where('k.day', '=', day)
      .where(SHOWN)
      .compile(),
  );
  const personalRows = reusableQuery(
    db,
    (companyId: number, day: string, limit: number, offset: number) =>
      db
        .selectFrom('checkins as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select([
          'u.uid as userUid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          NICKNAME_HELD.as('nicknameHeld'),
          AVATAR_HELD.as('avatarHeld'),
          'k.work_seconds as workTimeSeconds',
        ])
        .where('k.company_id', '=', companyId)
        .where('k.day', '=', day)
        .where(SHOWN)
        // Everyone's order within a company and day: most worked first, then earlier check-in.
        .orderBy('k.work_seconds', 'desc')
        .orderBy('k.checkin_at')
        .orderBy('k.user_id')
        .limit(limit)
        .offset(offset)
        .compile(),
  );
  const shownPlace = reusableQuery(
    db,
    (companyId: number, day: string, viewerId: number, userId: number) =>
      sql<{ place: number }>`
      SELECT place FROM (
        SELECT k.user_id, ROW_NUMBER() OVER (ORDER BY k.work_seconds DESC, k.checkin_at, k.user_id) AS place
        FROM checkins k WHERE k.company_id = ${companyId} AND k.day = ${day}
          AND ${countsInPlaceOf(viewerId)}
      ) ranked WHERE user_id = ${userId}`.compile(db),
  );
  const dayOrder = reusableQuery(db, (companyId: number, day: string) =>
    db
      .selectFrom('checkins as k')
      .select(['k.user_id as userId', SHOWN.as('shown')])
      .where('k.company_id', '=', companyId)
      .where('k.day', '=', day)
      .orderBy('k.work_seconds', 'desc')
      .orderBy('k.checkin_at')
      .orderBy('k.user_id')
      .compile(),
  );
  const rankedCompanies = reusableQuery(db, (day: string) =>
    db.selectFrom('ranked_days').select('companies').where('day', '=', day).compile(),
  );
  const companyRows = reusableQuery(db, (day: string, limit: number, offset: number) =>
    db
      .selectFrom('company_days as d')
      .innerJoin('companies as c', 'c.id', 'd.company_id')
      .select([
        'c.alias as groupAlias',
        'c.name as groupName',
        'c.id as companyId',
        COMPANY_NAME_HELD.as('nameHeld'),
        'd.checkin_count as checkinCount',
        'd.avg_seconds as avgWorkSeconds',
        'd.total_seconds as totalWorkSeconds',
      ])
      .where('d.day', '=', day)
      .where('d.checkin_count', '>', RANKED_COUNT)
      .orderBy('d.avg_seconds', 'desc')
      .orderBy('d.company_id')
      .limit(limit)
      .offset(offset)
      .compile(),
  );
  const companyDayColumns = [
    'company_id as companyId',
    'checkin_count as checkinCount',
    'total_seconds as totalSeconds',
    'avg_seconds as avgSeconds',
  ] as const;
  const companyDaysAfter = reusableQuery(db, (day: string, after: number, limit: number) =>
    db
      .selectFrom('company_days')
      .select(companyDayColumns)
      .where('day', '=', day)
      .where('company_id', '>', after)
      .orderBy('company_id')
      .limit(limit)
      .compile(),
  );
  const companyStats = reusableQuery(db, (companyId: number, day: string) =>
    db
      .selectFrom('company_days')
      .select([
        'checkin_count as checkinCount',
        'avg_seconds as avgSeconds',
        'total_seconds as totalSeconds',
      ])
      .where('company_id', '=', companyId)
      .where('day', '=', day)
      .compile(),
  );
  const companiesAhead = reusableQuery(
    db,
    (day: string, avg: number, sameDay: string, sameAvg: number, companyId: number) =>
      sql<{ n: number }>`
        SELECT
          (SELECT COUNT(*) FROM company_days
           WHERE day = ${day} AND checkin_count > ${RANKED_COUNT} AND avg_seconds > ${avg})
        + (SELECT COUNT(*) FROM company_days
           WHERE day = ${sameDay} AND checkin_count > ${RANKED_COUNT} AND avg_seconds = ${sameAvg}
             AND company_id < ${companyId}) AS n`.compile(db),
  );

  // A check-in is the rush's one write: compiled once, then only given its values.
  type CheckinValues = [number, number, string, number, number, string | null];
  const insertCheckin = (
    ...[userId, companyId, day, checkinAt, workSeconds, remark]: CheckinValues
  ) =>
    db
      .insertInto('checkins')
      .values({
        user_id: userId,
        // A company merged meanwhile stands for the one it joined (on PostgreSQL a trigger also
        // waits for a merge in progress).
        company_id: sql<number>`(SELECT COALESCE(c.merged_into, c.id) FROM companies c WHERE c.id = ${companyId})`,
        day,
        checkin_at: checkinAt,
        work_seconds: workSeconds,
        remark,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id');
  const store = reusableQuery(db, (...values: CheckinValues) => insertCheckin(...values).compile());
  const storeTelling = reusableQueryWith(db, (notice, ...values: CheckinValues) =>
    db
      .with('stored', () => insertCheckin(...values))
      .selectFrom('stored')
      .select(notice.as('told'))
      .compile(),
  );
  // One compiled form per number of companies asked for: a re-read names a few at a time.
  const companyDaysOfCount = new Map<
    number,
    (day: string, ...ids: number[]) => Promise<CompanyDayRow[]>
  >();
  const companyDaysOfCompanies = (day: string, companyIds: number[]) => {
    let query = companyDaysOfCount.get(companyIds.length);
    if (!query) {
      query = reusableQuery(db, (day: string, ...ids: number[]) =>
        db
          .selectFrom('company_days')
          .select(companyDayColumns)
          .where('day', '=', day)
          .where('company_id', 'in', ids)
          .compile(),
      );
      if (companyIds.length <= KEPT_LIST_FORMS) companyDaysOfCount.set(companyIds.length, query);
    }
    return query(day, ...companyIds);
  };

  const personalCount = async (companyId: number, day: string) =>
    Number((await shownOfCompanyDay(companyId, day))[0]!.n);
  const companyCount = async (day: string) => (await rankedCompanies(day))[0]?.companies ?? 0;

  // Colleagues who turned nudges off, or blocked the user, are not the user's to nudge.
  const uncheckedColleagues = (companyId: number, userId: number, day: string) =>
    db
      .selectFrom('users as u')
      .where('u.company_id', '=', companyId)
      .where('u.id', '<>', userId)
      .where('u.blocked_at', 'is', null)
      .where(U_ACCEPTS_NUDGES)
      .where(notBlocking(U_ID, userId))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('checkins as k')
              .select(sql.lit(1).as('one'))
              .whereRef('k.user_id', '=', 'u.id')
              .where('k.day', '=', day),
          ),
        ),
      );

  return {
    ofDay: async (userId: number, day: string): Promise<CheckinRow | undefined> =>
      (await ofDay(userId, day))[0],

    /**
     * False when the user already has a check-in that day. `notice`, an expression of the
     * database that sends a notice, is evaluated in the same statement only when the check-in
     * is stored.
     */
    async add(checkin: NewCheckin, notice?: RawBuilder<unknown>): Promise<boolean> {
      const values = [
        checkin.userId,
        checkin.companyId,
        checkin.day,
        checkin.checkinAt,
        checkin.workSeconds,
        checkin.remark,
      ] as const;
      const stored = notice ? await storeTelling(notice, ...values) : await store(...values);
      return stored.length > 0;
    },

    /** Those shown in the personal ranking, in its order. */
    async personalPage(companyId: number, day: string, limit: number, offset: number) {
      const rows = await personalRows(companyId, day, limit, offset);
      return { records: ranked(rows, offset), total: await personalCount(companyId, day) };
    },
    /**
     * The user's place among those shown in the personal ranking and the user: what the user
     * sees. 0 when the user has no check-in in that company that day.
     */
    async shownRank(companyId: number, day: string, userId: number): Promise<number> {
      const [row] = await shownPlace(companyId, day, userId, userId);
      return row ? Number(row.place) : 0;
    },
    /** Those shown in the personal ranking. */
    personalCount,
    /** The users who checked in for the company that day, in ranking order, each shown or not. */
    dayOrder: async (companyId: number, day: string): Promise<OrderedCheckin[]> =>
      (await dayOrder(companyId, day)).map((row) => ({
        userId: Number(row.userId),
        shown: row.shown,
      })),

    async companyPage(day: string, limit: number, offset: number) {
      const rows = await companyRows(day, limit, offset);
      return { records: ranked(rows, offset), total: await companyCount(day) };
    },
    companyCount,
    companyDaysAfter,
    companyDaysOf: (day: string, companyIds: number[]): Promise<CompanyDayRow[]> =>
      companyIds.length === 0 ? Promise.resolve([]) : companyDaysOfCompanies(day, companyIds),
    async companyDay(companyId: number, day: string) {
      const [stats] = await companyStats(companyId, day);
      if (!stats) return { checkinCount: 0, avgSeconds: 0, totalSeconds: 0, rank: 0 };
      if (stats.checkinCount <= COMPANY_RANK_MIN_CHECKINS) return { ...stats, rank: 0 };
      const avg = stats.avgSeconds;
      const [ahead] = await companiesAhead(day, avg, day, avg, companyId);
      return { ...stats, rank: Number(ahead!.n) + 1 };
    },

    async uncheckedPage(
      companyId: number,
      userId: number,
      day: string,
      limit: number,
      offset: number,
    ): Promise<{ records: UncheckedRow[]; total: number }> {
      const rows = await uncheckedColleagues(companyId, userId, day)
        .select((eb) => [
          'u.uid as userUid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          NICKNAME_HELD.as('nicknameHeld'),
          AVATAR_HELD.as('avatarHeld'),
          eb
            .selectFrom('companies as c')
            .select('c.name')
            .whereRef('c.id', '=', 'u.company_id')
            .as('companyName'),
          eb
            .exists(
              eb
                .selectFrom('reminds as r')
                .select(sql.lit(1).as('one'))
                .where('r.sender_id', '=', userId)
                .whereRef('r.receiver_id', '=', 'u.id')
                .where('r.day', '=', day),
            )
            .as('alreadyRemindedToday'),
        ])
        .orderBy('u.short_id')
        .limit(limit)
        .offset(offset)
        .execute();
      const { n } = await uncheckedColleagues(companyId, userId, day)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        records: rows.map((row) => ({
          ...row,
          alreadyRemindedToday: Boolean(row.alreadyRemindedToday),
        })),
        total: Number(n),
      };
    },
  };
}

export type CheckinsRepository = ReturnType<typeof checkinsRepository>;
