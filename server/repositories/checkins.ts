import type Database from 'better-sqlite3';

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

export interface PersonalRankRow {
  rank: number;
  userUid: string;
  nickname: string;
  avatar: string;
  workTimeSeconds: number;
}

export interface CompanyRankRow {
  rank: number;
  groupAlias: string;
  groupName: string;
  checkinCount: number;
  avgWorkSeconds: number;
  totalWorkSeconds: number;
}

export interface UncheckedRow {
  userUid: string;
  nickname: string;
  avatar: string;
  companyName: string;
  alreadyRemindedToday: number;
}

/** Companies need more check-ins than this on a day to be ranked. */
export const COMPANY_RANK_MIN_CHECKINS = 10;

// Everyone's order within a company and day: most worked first, then earlier check-in.
const personalOrder = (table = '') =>
  `${table}work_seconds DESC, ${table}checkin_at, ${table}user_id`;
const companyOrder = (table = '') => `${table}avg_seconds DESC, ${table}company_id`;

/** Rows of a page in ranking order, numbered from the page's offset. */
function ranked<T>(rows: T[], offset: number): (T & { rank: number })[] {
  return rows.map((row, i) => ({ rank: offset + i + 1, ...row }));
}

export function checkinsRepository(db: Database.Database) {
  const ofDay = db.prepare<[number, string], CheckinRow>(
    `SELECT checkin_at AS checkinAt, work_seconds AS workSeconds, company_id AS companyId
     FROM checkins WHERE user_id = ? AND day = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO checkins (user_id, company_id, day, checkin_at, work_seconds, remark)
     VALUES (@userId, @companyId, @day, @checkinAt, @workSeconds, @remark)
     ON CONFLICT (user_id, day) DO NOTHING`,
  );

  const personalPage = db.prepare<[number, string, number, number], Omit<PersonalRankRow, 'rank'>>(
    `SELECT u.uid AS userUid, u.nickname, u.avatar, k.work_seconds AS workTimeSeconds
     FROM checkins k JOIN users u ON u.id = k.user_id
     WHERE k.company_id = ? AND k.day = ?
     ORDER BY ${personalOrder('k.')} LIMIT ? OFFSET ?`,
  );
  const personalCount = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM checkins WHERE company_id = ? AND day = ?',
  );
  const personalRank = db.prepare<[number, string, number], { rank: number }>(
    `SELECT rank FROM (
       SELECT user_id, ROW_NUMBER() OVER (ORDER BY ${personalOrder()}) AS rank
       FROM checkins WHERE company_id = ? AND day = ?
     ) WHERE user_id = ?`,
  );

  const RANKED = `day = ? AND checkin_count > ${COMPANY_RANK_MIN_CHECKINS}`;
  const companyPage = db.prepare<[string, number, number], Omit<CompanyRankRow, 'rank'>>(
    `SELECT c.alias AS groupAlias, c.name AS groupName, d.checkin_count AS checkinCount,
            d.avg_seconds AS avgWorkSeconds, d.total_seconds AS totalWorkSeconds
     FROM company_days d JOIN companies c ON c.id = d.company_id
     WHERE d.${RANKED}
     ORDER BY ${companyOrder('d.')} LIMIT ? OFFSET ?`,
  );
  // Counting along the ranking index stays cheap however many days the table holds.
  const companyCount = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM company_days INDEXED BY company_days_rank WHERE ${RANKED}`,
  );
  const companyDay = db.prepare<
    [number, string],
    { checkinCount: number; avgSeconds: number; totalSeconds: number }
  >(
    `SELECT checkin_count AS checkinCount, avg_seconds AS avgSeconds, total_seconds AS totalSeconds
     FROM company_days WHERE company_id = ? AND day = ?`,
  );
  const companiesAhead = db.prepare<{ day: string; avg: number; companyId: number }, { n: number }>(
    `SELECT
       (SELECT COUNT(*) FROM company_days INDEXED BY company_days_rank
        WHERE day = @day AND checkin_count > ${COMPANY_RANK_MIN_CHECKINS} AND avg_seconds > @avg)
     + (SELECT COUNT(*) FROM company_days INDEXED BY company_days_rank
        WHERE day = @day AND checkin_count > ${COMPANY_RANK_MIN_CHECKINS} AND avg_seconds = @avg
          AND company_id < @companyId) AS n`,
  );

  const unchecked = `
    FROM users u
    WHERE u.company_id = @companyId AND u.id <> @userId
      AND NOT EXISTS (SELECT 1 FROM checkins k WHERE k.user_id = u.id AND k.day = @day)`;
  const uncheckedPage = db.prepare<
    [{ companyId: number; userId: number; day: string; limit: number; offset: number }],
    UncheckedRow
  >(
    `SELECT u.uid AS userUid, u.nickname, u.avatar,
            (SELECT name FROM companies WHERE id = u.company_id) AS companyName,
            EXISTS (SELECT 1 FROM reminds r
                    WHERE r.sender_id = @userId AND r.receiver_id = u.id AND r.day = @day)
              AS alreadyRemindedToday
     ${unchecked}
     ORDER BY u.short_id LIMIT @limit OFFSET @offset`,
  );
  const uncheckedCount = db.prepare<
    [{ companyId: number; userId: number; day: string }],
    { n: number }
  >(`SELECT COUNT(*) AS n ${unchecked}`);

  return {
    ofDay: (userId: number, day: string) => ofDay.get(userId, day),
    /** False when the user already has a check-in that day. */
    add: (checkin: NewCheckin) => insert.run(checkin).changes > 0,

    personalPage: (companyId: number, day: string, limit: number, offset: number) => ({
      records: ranked(personalPage.all(companyId, day, limit, offset), offset),
      total: personalCount.get(companyId, day)!.n,
    }),
    /** 0 when the user has no check-in in that company that day. */
    personalRank: (companyId: number, day: string, userId: number) =>
      personalRank.get(companyId, day, userId)?.rank ?? 0,
    personalCount: (companyId: number, day: string) => personalCount.get(companyId, day)!.n,

    companyPage: (day: string, limit: number, offset: number) => ({
      records: ranked(companyPage.all(day, limit, offset), offset),
      total: companyCount.get(day)!.n,
    }),
    companyCount: (day: string) => companyCount.get(day)!.n,
    companyDay(companyId: number, day: string) {
      const stats = companyDay.get(companyId, day);
      if (!stats) return { checkinCount: 0, avgSeconds: 0, totalSeconds: 0, rank: 0 };
      if (stats.checkinCount <= COMPANY_RANK_MIN_CHECKINS) return { ...stats, rank: 0 };
      const ahead = companiesAhead.get({ day, avg: stats.avgSeconds, companyId })!.n;
      return { ...stats, rank: ahead + 1 };
    },

    uncheckedPage: (
      companyId: number,
      userId: number,
      day: string,
      limit: number,
      offset: number,
    ) => ({
      records: uncheckedPage.all({ companyId, userId, day, limit, offset }),
      total: uncheckedCount.get({ companyId, userId, day })!.n,
    }),
  };
}

export type CheckinsRepository = ReturnType<typeof checkinsRepository>;
