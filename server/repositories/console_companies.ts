/*
 * Lets an operator console look companies up, give one a new name or fold one into another.
 * Lookups share one select, which counts members on the spot, and one mapper that turns driver
 * values into numbers. Both changes run in a transaction: they take the company rows through
 * `held`, return a refusal as a `state` if something stands in the way, then write, and add the
 * audit entry last. An entry and its change are therefore committed together or not at all.
 */
import { sql } from 'kysely';
import { companyNameKey, companyNameSkeleton } from '../../protocol/company_name';
import { inTransaction, type Backend, type Db } from '../db/shared';
import { auditLogRepository } from './audit_log';
import { likeSubstring } from './companies';
import type { AuditStamp } from './console_users';

/**
 * `members` is counted from the users at read time, not stored; `mergedInto` is null while the
 * company stands on its own.
 */
export interface ConsoleCompany {
  id: number;
  name: string;
  createdAt: number;
  mergedInto: number | null;
  members: number;
}

/**
 * `by` is the name of the company that holds the same key, so it can be spelled differently from
 * the name asked for.
 */
export type Rename =
  { state: 'renamed'; before: string } | { state: 'gone' } | { state: 'taken'; by: string };

/**
 * Here `members` holds the ids of the users moved, while `checkins` and `days` are counts. `gone`
 * means either of the two companies was not found.
 */
export type Merge =
  | { state: 'merged'; members: number[]; checkins: number; days: number }
  | { state: 'gone' }
  | { state: 'itself' }
  | { state: 'merged already'; name: string };

/**
 * The most one `find` returns; the next page is asked for by passing the last id as `before`.
 */
const LIST_LIMIT = 30;

/** Companies as the console finds, renames and merges them; every change is logged with it. */
export function consoleCompaniesRepository(db: Db, backend: Backend) {
  // The count is a correlated subquery, so a company without members still gives a row, with 0.
  // Inside a transaction `trx` must be passed, or the read runs outside it.
  const select = (trx: Db = db) =>
    trx.selectFrom('companies as c').select((eb) => [
      'c.id',
      'c.name',
      'c.created_at as createdAt',
      'c.merged_into as mergedInto',
      eb
        .selectFrom('users as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.company_id', '=', 'c.id')
        .as('members'),
    ]);
  // Counts and ids can arrive as strings from a driver. Null is kept apart because `Number(null)`
  // is 0, which would read as merged into company 0.
  const row = (found: Omit<ConsoleCompany, 'members'> & { members: unknown }) => ({
    ...found,
    mergedInto: found.mergedInto === null ? null : Number(found.mergedInto),
    members: Number(found.members),
  });
  /** Takes the company's row: on PostgreSQL a check-in naming it waits until the change is done. */
  const held = async (trx: Db, id: number) => {
    const query = select(trx).where('c.id', '=', id);
    // The lock names `c`, so it falls on the company row and not on the users counted in the
    // subquery. Other backends run the plain query.
    const found = await (backend === 'postgres' ? query.forUpdate('c') : query).executeTakeFirst();
    return found && row(found);
  };

  return {
    async find(query: string, before?: number): Promise<ConsoleCompany[]> {
      let rows = select().orderBy('c.id', 'desc').limit(LIST_LIMIT);
      // Up to 15 digits are looked up as an id and never as a name; that length still fits a
      // JavaScript number exactly.
      if (/^\d{1,15}$/.test(query)) rows = rows.where('c.id', '=', Number(query));
      else if (query !== '')
        rows = rows.where(sql<boolean>`c.name LIKE ${likeSubstring(query)} ESCAPE '\\'`);
      // Exclusive, and joined with the search by AND: query `40` with `before` 40 finds nothing.
      if (before) rows = rows.where('c.id', '<', before);
      return (await rows.execute()).map(row);
    },

    async byId(id: number) {
      const found = await select().where('c.id', '=', id).executeTakeFirst();
      return found && row(found);
    },

    // One level is enough, because `merge` points earlier duplicates of a merged company at the
    // new target as well.
    async aliases(id: number): Promise<string[]> {
      const rows = await db
        .selectFrom('companies')
        .select('name')
        .where('merged_into', '=', id)
        .orderBy('id')
        .execute();
      return rows.map((alias) => alias.name);
    },

    rename: (id: number, name: string, stamp: AuditStamp) =>
      inTransaction(db, async (trx): Promise<Rename> => {
        const company = await held(trx, id);
        if (!company) return { state: 'gone' };
        const key = companyNameKey(name);
        // Compared by key, not by text. The company itself is left out so it can be respelled
        // under its own key; merged duplicates are not left out, so the names they keep still
        // count as taken.
        const twin = await trx
          .selectFrom('companies')
          .select('name')
          .where('name_key', '=', key)
          .where('id', '<>', id)
          .executeTakeFirst();
        if (twin) return { state: 'taken', by: twin.name };
        // The key must change with the name, since the check above relies on it to find twins.
        await trx
          .updateTable('companies')
          .set({ name, name_key: key, name_skeleton: companyNameSkeleton(name) })
          .where('id', '=', id)
          .execute();
        await auditLogRepository(trx).add({
          ...stamp,
          before: { name: company.name },
          after: { name },
        });
        return { state: 'renamed', before: company.name };
      }),

    /**
     * Moves the duplicate's members, check-ins and day figures into `intoId`, in one transaction:
     * the day figures are added together (the ranked-day counts follow through the tables' own
     * triggers), and the duplicate stays with its name as a way to find the other.
     */
    merge: (fromId: number, intoId: number, stamp: AuditStamp) =>
      inTransaction(db, async (trx): Promise<Merge> => {
        // Without this stop, the steps below would double the company's day figures and then
        // delete them.
        if (fromId === intoId) return { state: 'itself' };
        // Always the lower id first, so two merges of the same pair cannot deadlock.
        const [first, second] = fromId < intoId ? [fromId, intoId] : [intoId, fromId];
        const heldFirst = await held(trx, first);
        const heldSecond = await held(trx, second);
        // Puts the pair back in its roles after locking by id: merging 9 into 4 holds 4 first, so
        // `from` is the second row.
        const [from, into] = fromId < intoId ? [heldFirst, heldSecond] : [heldSecond, heldFirst];
        if (!from || !into) return { state: 'gone' };
        // Neither side may be a duplicate already, so a merge never targets an alias. If both are,
        // the name reported is that of `from`.
        for (const company of [from, into]) {
          if (company.mergedInto !== null) return { state: 'merged already', name: company.name };
        }
        // Read before the rows are deleted; the list later limits the update and goes into the
        // audit entry.
        const days = await trx
          .selectFrom('company_days')
          .select('day')
          .where('company_id', '=', fromId)
          .execute();
        if (days.length > 0) {
          // Gives the target a zero row for each day only the duplicate has, leaving its existing
          // rows alone, so that the update below finds a row for every day in the list.
          await trx
            .insertInto('company_days')
            .columns(['company_id', 'day', 'checkin_count', 'total_seconds', 'avg_seconds'])
            .expression((eb) =>
              eb
                .selectFrom('company_days')
                .select([
                  sql.lit(intoId).as('company_id'),
                  'day',
                  sql.lit(0).as('c'),
                  sql.lit(0).as('t'),
                  sql.lit(0).as('a'),
                ])
                .where('company_id', '=', fromId),
            )
            .onConflict((oc) => oc.columns(['company_id', 'day']).doNothing())
            .execute();
          const of = (column: 'checkin_count' | 'total_seconds') =>
            sql<number>`(SELECT f.${sql.ref(column)} FROM company_days f WHERE f.company_id = ${fromId} AND f.day = company_days.day)`;
          // SQL evaluates these expressions on the old row, so the average repeats both sums
          // instead of reading the new columns. With 3 check-ins of 90000 seconds in all and 1 of
          // 30000, it becomes 120000 / 4 = 30000. The day filter matters: on a day the duplicate
          // lacks, the subquery is NULL and would wipe out the target's figures.
          await trx
            .updateTable('company_days')
            .set({
              checkin_count: sql`checkin_count + ${of('checkin_count')}`,
              total_seconds: sql`total_seconds + ${of('total_seconds')}`,
              avg_seconds: sql`(total_seconds + ${of('total_seconds')}) / (checkin_count + ${of('checkin_count')})`,
            })
            .where('company_id', '=', intoId)
            .where(
              'day',
              'in',
              days.map((d) => d.day),
            )
            .execute();
          // Counted out of the ranked days first, as a company's last check-in would be.
          await trx
            .updateTable('company_days')
            .set({ checkin_count: 0 })
            .where('company_id', '=', fromId)
            .execute();
          await trx.deleteFrom('company_days').where('company_id', '=', fromId).execute();
        }
        const checkins = await trx
          .updateTable('checkins')
          .set({ company_id: intoId })
          .where('company_id', '=', fromId)
          .executeTakeFirst();
        const members = await trx
          .updateTable('users')
          .set({ company_id: intoId })
          .where('company_id', '=', fromId)
          .returning('id')
          .execute();
        // Takes along companies merged into the duplicate before: if 3 points to 7 and 7 is merged
        // into 12, both end up pointing to 12.
        await trx
          .updateTable('companies')
          .set({ merged_into: intoId })
          .where((eb) => eb.or([eb('id', '=', fromId), eb('merged_into', '=', fromId)]))
          .execute();
        const moved = {
          members: members.map((m) => Number(m.id)),
          checkins: Number(checkins.numUpdatedRows),
          days: days.map((d) => d.day),
        };
        // The member counts are those read when the rows were taken, before the users moved.
        await auditLogRepository(trx).add({
          ...stamp,
          before: {
            from: { id: fromId, name: from.name, members: from.members },
            into: { id: intoId, name: into.name, members: into.members },
          },
          after: { mergedInto: intoId, moved },
        });
        return {
          state: 'merged',
          members: moved.members,
          checkins: moved.checkins,
          days: days.length,
        };
      }),
  };
}

export type ConsoleCompaniesRepository = ReturnType<typeof consoleCompaniesRepository>;
