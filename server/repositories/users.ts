import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, type Backend, type Db } from '../db/shared';
import { reusableQuery } from '../db/reusable_query';
import { companiesRepository } from './companies';
import { holdSessions } from './session_locks';

export interface UserRow {
  id: number;
  uid: string;
  shortId: number;
  phone: string;
  nickname: string;
  avatar: string;
  companyId: number | null;
  companyName: string | null;
  workStart: string | null;
  workEnd: string | null;
  /** When the user joined the present company. */
  companySince: number;
}

export interface DemoMember {
  id: number;
  uid: string;
  companyId: number;
  workStart: string;
}

export interface NewUser {
  phone: string;
  nickname: (shortId: number) => string;
  avatar: (shortId: number) => string;
  now: number;
  demo?: boolean;
}

/** Short ids come from a sequence, so one is never handed out twice, not even after a deletion. */
async function nextShortId(db: Db, backend: Backend): Promise<number> {
  if (backend === 'postgres') {
    const { rows } = await sql<{ next: number }>`SELECT nextval('short_ids') AS next`.execute(db);
    return rows[0]!.next;
  }
  const row = await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'short_id')
    .returning('value')
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The columns of a `UserRow`, from users as u left-joined with companies as c. */
export const USER_COLUMNS = [
  'u.id',
  'u.uid',
  'u.short_id as shortId',
  'u.phone',
  'u.nickname',
  'u.avatar',
  'u.company_id as companyId',
  'c.name as companyName',
  'u.work_start as workStart',
  'u.work_end as workEnd',
  'u.company_since as companySince',
] as const;

/** New companies one account may make within a day. */
export const NEW_COMPANIES_PER_DAY = 10;
const DAY_MS = 24 * 3600_000;

export type CompanyChoice =
  | { state: 'joined'; user: UserRow }
  | { state: 'gone' }
  | { state: 'too many new companies' }
  | { state: 'look-alike'; of: string };

const selectUserFrom = (db: Db) =>
  db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .select(USER_COLUMNS);

/** Also logs the hours, so that every past day keeps the hours it had. */
async function writeWork(
  trx: Db,
  id: number,
  companyId: number,
  workStart: string,
  workEnd: string,
  now: number,
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({
      company_since: eb
        .case()
        .when('company_id', '=', companyId)
        .then(eb.ref('company_since'))
        .else(now)
        .end(),
      company_id: companyId,
      work_start: workStart,
      work_end: workEnd,
    }))
    .where('id', '=', id)
    .execute();
  await trx
    .insertInto('work_hours')
    .values({ user_id: id, set_at: now, work_start: workStart, work_end: workEnd })
    .onConflict((oc) =>
      oc.columns(['user_id', 'set_at']).doUpdateSet({ work_start: workStart, work_end: workEnd }),
    )
    .execute();
}

export function usersRepository(db: Db, backend: Backend) {
  const selectUser = () => selectUserFrom(db);

  const create = (user: NewUser) =>
    inTransaction(db, async (trx) => {
      const shortId = await nextShortId(trx, backend);
      const { id } = (await trx
        .insertInto('users')
        .values({
          uid: randomUUID().replaceAll('-', ''),
          short_id: shortId,
          phone: user.phone,
          nickname: user.nickname(shortId),
          avatar: user.avatar(shortId),
          demo: user.demo ? 1 : 0,
          created_at: user.now,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst()) ?? { id: undefined };
      if (id !== undefined) {
        await trx.insertInto('notify_settings').values({ user_id: id }).execute();
      }
      return id;
    });

  const userById = reusableQuery(db, (id: number) => selectUser().where('u.id', '=', id).compile());
  const byId = async (id: number) => (await userById(id))[0];
  const byPhone = (phone: string) => selectUser().where('u.phone', '=', phone).executeTakeFirst();

  return {
    byId,
    byUid: (uid: string) => selectUser().where('u.uid', '=', uid).executeTakeFirst(),
    /** The user of this phone, created on first sign-in. */
    async findOrCreate(user: NewUser): Promise<{ user: UserRow; created: boolean }> {
      const existing = await byPhone(user.phone);
      if (existing) return { user: existing, created: false };
      const id = await create(user);
      // No id: another request signed the same phone in at the same moment and created it.
      const row = id === undefined ? await byPhone(user.phone) : await byId(id);
      return { user: row!, created: id !== undefined };
    },
    /** The user's new nickname; the row as it is then, or undefined once the account is gone. */
    async setNickname(id: number, nickname: string): Promise<UserRow | undefined> {
      const done = await db
        .updateTable('users')
        .set({ nickname })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      return done && byId(id);
    },
    /**
     * Points the user's avatar at `avatar`; the row as it is then and the address it held
     * before, or undefined once the account is gone.
     */
    setAvatar: (id: number, avatar: string) =>
      inTransaction(db, async (trx) => {
        const before = await trx
          .updateTable('users')
          .set((eb) => ({ avatar: eb.ref('avatar') }))
          .where('id', '=', id)
          .returning('avatar')
          .executeTakeFirst();
        if (!before) return undefined;
        await trx.updateTable('users').set({ avatar }).where('id', '=', id).execute();
        const user = await selectUserFrom(trx).where('u.id', '=', id).executeTakeFirstOrThrow();
        return { user, previous: before.avatar };
      }),
    /** True for an account an operator blocked: it may not sign in. */
    async isBlocked(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('blocked_at')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.blocked_at != null;
    },
    /** How many accounts show the picture at this address. */
    async countWithAvatar(avatar: string): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('avatar', '=', avatar)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    setWork: (id: number, companyId: number, workStart: string, workEnd: string, now: number) =>
      inTransaction(db, (trx) => writeWork(trx, id, companyId, workStart, workEnd, now)),
    /**
     * The user joins the company of that exact name, made when new, with these hours, all in one
     * step. The user's row is taken first: an account deletion at the same moment has either
     * happened, and nothing is written, or waits for this step and then removes it with the rest.
     */
    joinCompany: (
      id: number,
      companyName: string,
      workStart: string,
      workEnd: string,
      now: number,
    ) =>
      inTransaction(db, async (trx): Promise<CompanyChoice> => {
        const held = await trx
          .updateTable('users')
          .set((eb) => ({ work_end: eb.ref('work_end') }))
          .where('id', '=', id)
          .returning('id')
          .executeTakeFirst();
        if (!held) return { state: 'gone' };
        const companies = companiesRepository(trx, backend);
        let company = await companies.byName(companyName);
        if (!company) {
          const twin = await companies.lookAlike(companyName);
          if (twin) return { state: 'look-alike', of: twin.name };
          if ((await companies.madeBy(id, now - DAY_MS)) >= NEW_COMPANIES_PER_DAY) {
            return { state: 'too many new companies' };
          }
          company = await companies.findOrCreate(companyName, now, id);
        }
        await writeWork(trx, id, company.id, workStart, workEnd, now);
        const user = await selectUserFrom(trx).where('u.id', '=', id).executeTakeFirstOrThrow();
        return { state: 'joined', user };
      }),
    demoMembers: () =>
      db
        .selectFrom('users')
        .select(['id', 'uid', 'company_id as companyId', 'work_start as workStart'])
        .where('demo', '=', 1)
        .where('company_id', 'is not', null)
        .where('work_start', 'is not', null)
        .orderBy('id')
        .execute() as Promise<DemoMember[]>,
    /** Removes the user; sessions, tokens, check-ins and nudges go with it (foreign keys). */
    /** Removes the account with everything of it; its sessions are taken first, as a logout does. */
    remove: (id: number) =>
      inTransaction(db, async (trx) => {
        await holdSessions(trx, { userId: id });
        const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return result.numDeletedRows > 0n;
      }),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
