import { randomUUID } from 'node:crypto';
import { openDatabase } from '../../server/db/database';
import type { Db } from '../../server/db/shared';
import { timeOnDay } from '../../server/lib/day';
import { randomToken } from '../../server/lib/secrets';
import { createRepositories } from '../../server/plugins/repositories';

const BATCH = 1_000;
const AVATAR = '/vantrel/static/avatars/preset_glasses.png';

export interface Population {
  users: number;
  companies: number;
  /** The share of users checked in on `day`. */
  checkedIn: number;
  day: string;
  now: number;
  /** Each user's start of work; 09:00 for everyone when not given. */
  workStart?: (random: () => number) => string;
}

export interface Seeded {
  /** Ids of the users checked in on the day, and of those not yet. */
  checkedIn: number[];
  notYet: number[];
  seconds: number;
}

/** A repeatable sequence of numbers in [0, 1). */
export function randomSequence(seed = 12345): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Worked seconds between 7 and 10 hours. */
export const workedSeconds = (random: () => number) => Math.floor((7 + random() * 3) * 3600);

async function inBatches<T>(count: number, row: (i: number) => T, insert: (rows: T[]) => unknown) {
  for (let from = 0; from < count; from += BATCH) {
    const rows: T[] = [];
    for (let i = from; i < Math.min(count, from + BATCH); i += 1) rows.push(row(i));
    await insert(rows);
  }
}

/** `count` companies with ids from `firstId` on, named after their id. */
export function seedCompanies(db: Db, firstId: number, count: number, now: number) {
  return inBatches(
    count,
    (i) => ({
      id: firstId + i,
      name: `压测${firstId + i}号科技有限公司`,
      alias: `压测${firstId + i}`,
      created_at: now,
    }),
    (rows) => db.insertInto('companies').values(rows).execute(),
  );
}

/**
 * Users spread evenly over companies, a share of them checked in on the day. Rows go in by the
 * thousand in one transaction: through the sign-up path this would take hours.
 */
export async function seedPopulation(target: string, population: Population): Promise<Seeded> {
  const started = performance.now();
  const database = await openDatabase(target);
  const random = randomSequence();
  const seeded: Seeded = { checkedIn: [], notYet: [], seconds: 0 };
  try {
    await database.db.transaction().execute(async (trx) => {
      await seedCompanies(trx, 1, population.companies, population.now);
      const checkins: {
        user_id: number;
        company_id: number;
        day: string;
        checkin_at: number;
        work_seconds: number;
        remark: string;
      }[] = [];
      await inBatches(
        population.users,
        (i) => {
          const id = i + 1;
          const start = population.workStart?.(random) ?? '09:00';
          const companyId = (i % population.companies) + 1;
          if (random() < population.checkedIn) {
            const seconds = workedSeconds(random);
            checkins.push({
              user_id: id,
              company_id: companyId,
              day: population.day,
              checkin_at: timeOnDay(population.day, start) + seconds * 1000,
              work_seconds: seconds,
              remark: '打卡',
            });
            seeded.checkedIn.push(id);
          } else {
            seeded.notYet.push(id);
          }
          return {
            id,
            uid: randomUUID().replaceAll('-', ''),
            short_id: 100_001 + i,
            phone: String(15_000_000_000 + i),
            nickname: `压测用户${i}`,
            avatar: AVATAR,
            company_id: companyId,
            work_start: start,
            work_end: '18:00',
            created_at: population.now,
          };
        },
        (rows) => trx.insertInto('users').values(rows).execute(),
      );
      await inBatches(
        checkins.length,
        (i) => checkins[i]!,
        (rows) => trx.insertInto('checkins').values(rows).execute(),
      );
    });
  } finally {
    await database.close();
  }
  seeded.seconds = (performance.now() - started) / 1000;
  return seeded;
}

/** The public ids of the users, in their order. */
export async function uidsOf(target: string, userIds: number[]): Promise<string[]> {
  const database = await openDatabase(target);
  try {
    const rows = await database.db
      .selectFrom('users')
      .select(['id', 'uid'])
      .where('id', 'in', userIds)
      .execute();
    const uid = new Map(rows.map((row) => [Number(row.id), row.uid]));
    return userIds.map((id) => uid.get(id)!);
  } finally {
    await database.close();
  }
}

/** A signed-in access token for each of the users. */
export async function openSessions(target: string, userIds: number[], now: number) {
  const database = await openDatabase(target);
  try {
    const repos = createRepositories(database.db, database.kind, {
      lifetimes: { accessMs: 24 * 3600_000, refreshMs: 48 * 3600_000 },
      smsCodeKey: randomToken(),
    });
    const tokens: string[] = [];
    for (const id of userIds) tokens.push((await repos.sessions.open(id, now)).token);
    return tokens;
  } finally {
    await database.close();
  }
}
