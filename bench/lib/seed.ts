import { randomUUID } from 'node:crypto';
import { operatorSecrets } from '../../server/admin/operator_secrets';
import { openDatabase } from '../../server/db/database';
import type { Db } from '../../server/db/shared';
import { timeOnDay } from '../../server/lib/day';
import { digest, randomToken } from '../../server/lib/secrets';
import { createRepositories } from '../../server/plugins/repositories';
import { companyNameKey, companyNameSkeleton } from '../../protocol/company_name';
import { bulkLoad } from './bulk_load';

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

/** A company row named after its id; keyed as the service keys names unless `legacy`. */
function companyRow(id: number, now: number, legacy: boolean) {
  const name = `压测${id}号科技有限公司`;
  return {
    id,
    name,
    alias: `压测${id}`,
    name_key: legacy ? null : companyNameKey(name),
    name_skeleton: legacy ? null : companyNameSkeleton(name),
    created_at: now,
  };
}

/** `count` companies with ids from `firstId` on, named after their id. */
export function seedCompanies(db: Db, firstId: number, count: number, now: number) {
  return inBatches(
    count,
    (i) => companyRow(firstId + i, now, false),
    (rows) => db.insertInto('companies').values(rows).execute(),
  );
}

interface Person {
  id: number;
  companyId: number;
  start: string;
  /** Worked seconds of the day's check-in; null when not checked in. */
  worked: number | null;
}

/** The population's people in id order, the same every time it is walked. */
function* people(population: Population): Generator<Person> {
  const random = randomSequence();
  for (let i = 0; i < population.users; i += 1) {
    const start = population.workStart?.(random) ?? '09:00';
    const worked = random() < population.checkedIn ? workedSeconds(random) : null;
    yield { id: i + 1, companyId: (i % population.companies) + 1, start, worked };
  }
}

function* mapped<T, U>(items: Iterable<T>, map: (item: T) => U | undefined): Generator<U> {
  for (const item of items) {
    const value = map(item);
    if (value !== undefined) yield value;
  }
}

/** What the check-ins' triggers keep, made from all of them at once. */
export const COMPANY_DAYS_OF_CHECKINS = [
  `INSERT INTO company_days (company_id, day, checkin_count, total_seconds, avg_seconds)
     SELECT company_id, day, COUNT(*), SUM(work_seconds), SUM(work_seconds) / COUNT(*)
     FROM checkins GROUP BY company_id, day`,
  `INSERT INTO ranked_days AS r (day, companies)
     SELECT day, COUNT(*) FROM company_days WHERE checkin_count > 10 GROUP BY day
   ON CONFLICT (day) DO UPDATE SET companies = r.companies + excluded.companies`,
];

const COMPANY_COLUMNS = ['id', 'name', 'alias', 'name_key', 'name_skeleton', 'created_at'] as const;

/**
 * Users spread evenly over companies, a share of them checked in on the day, bulk loaded in one
 * transaction (COPY on PostgreSQL): through the sign-up path this would take hours. `legacy`
 * companies were made before names had keys, as in a database the service has not filled yet.
 */
export async function seedPopulation(
  target: string,
  population: Population,
  legacy = false,
): Promise<Seeded> {
  const started = performance.now();
  // Opening migrates it; the load goes through a connection of its own.
  await (await openDatabase(target)).close();
  const seeded: Seeded = { checkedIn: [], notYet: [], seconds: 0 };
  const companies = Array.from({ length: population.companies }, (_, i) => i + 1);
  await bulkLoad(target, [
    {
      name: 'companies',
      columns: COMPANY_COLUMNS,
      rows: mapped(companies, (id) => {
        const row = companyRow(id, population.now, legacy);
        return COMPANY_COLUMNS.map((column) => row[column]);
      }),
    },
    {
      name: 'users',
      columns: [
        'id',
        'uid',
        'short_id',
        'phone',
        'nickname',
        'avatar',
        'company_id',
        'work_start',
        'work_end',
        'created_at',
      ],
      rows: mapped(people(population), (person) => {
        (person.worked === null ? seeded.notYet : seeded.checkedIn).push(person.id);
        return [
          person.id,
          randomUUID().replaceAll('-', ''),
          100_000 + person.id,
          String(14_999_999_999 + person.id),
          `压测用户${person.id - 1}`,
          AVATAR,
          person.companyId,
          person.start,
          '18:00',
          population.now,
        ];
      }),
    },
    {
      name: 'checkins',
      columns: ['user_id', 'company_id', 'day', 'checkin_at', 'work_seconds', 'remark'],
      instead: COMPANY_DAYS_OF_CHECKINS,
      rows: mapped(people(population), (person) =>
        person.worked === null
          ? undefined
          : [
              person.id,
              person.companyId,
              population.day,
              timeOnDay(population.day, person.start) + person.worked * 1000,
              person.worked,
              '打卡',
            ],
      ),
    },
  ]);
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
      operatorSecrets: operatorSecrets(randomToken(32)),
    });
    const tokens: string[] = [];
    for (const id of userIds) tokens.push((await repos.sessions.open(id, now)).token);
    return tokens;
  } finally {
    await database.close();
  }
}

/**
 * A signed-in access token for each of the users, their sessions bulk loaded in one transaction:
 * for the tens of thousands of users a load spreads over, where opening one at a time takes minutes.
 */
export async function openSessionsInBulk(target: string, userIds: number[], now: number) {
  const database = await openDatabase(target);
  let firstId: number;
  try {
    const { last } = await database.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow();
    firstId = Number(last ?? 0) + 1;
  } finally {
    await database.close();
  }
  const tokens = userIds.map(() => randomToken());
  await bulkLoad(target, [
    {
      name: 'sessions',
      columns: ['id', 'user_id', 'created_at'],
      rows: userIds.map((userId, i) => [firstId + i, userId, now]),
    },
    {
      name: 'auth_tokens',
      columns: ['digest', 'session_id', 'kind', 'expires_at'],
      rows: tokens.map((token, i) => [digest(token), firstId + i, 'access', now + 24 * 3600_000]),
    },
  ]);
  return tokens;
}
