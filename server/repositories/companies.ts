import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { reusableQuery } from '../db/reusable_query';
import type { Backend, Db } from '../db/shared';
import { companyAliasCandidates } from '../lib/company_alias';
import { companyNameKey } from '../../protocol/company_name';
import { lookAlikeSkeleton } from '../lib/look_alike';
import { COMPANY_NAME_HELD } from './visibility';

export interface CompanyRow {
  id: number;
  name: string;
  alias: string;
}

/** A company as others may be shown it: with whether its name is held (`companyNameHidden`). */
export interface ShownCompanyRow extends CompanyRow {
  nameHeld: unknown;
}

export const SEARCH_LIMIT = 20;
const CREATE_ATTEMPTS = 3;
const ALIAS_CHOICES = 10;
const KEY_FILL_BATCH = 1_000;

/** Escapes LIKE's wildcards so a keyword matches as plain text. */
export function likeSubstring(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Search as SQLite has always done it, on both backends: substring match ignoring the case of
 * ASCII letters only, the exact name first, then earlier and shorter matches, then by code point.
 */
function searchQuery(backend: Backend, keyword: string) {
  const pattern = likeSubstring(keyword);
  return backend === 'postgres'
    ? sql<ShownCompanyRow & { mergedInto: number | null }>`
        SELECT id, name, alias, merged_into AS "mergedInto", ${COMPANY_NAME_HELD} AS "nameHeld"
        FROM companies c
        WHERE lower(name COLLATE "C") LIKE lower(CAST(${pattern} AS TEXT) COLLATE "C") ESCAPE '\\'
        ORDER BY name = ${keyword} DESC, strpos(name, ${keyword}), length(name), name COLLATE "C"
        LIMIT ${SEARCH_LIMIT}`
    : sql<ShownCompanyRow & { mergedInto: number | null }>`
        SELECT id, name, alias, merged_into AS "mergedInto", ${COMPANY_NAME_HELD} AS "nameHeld"
        FROM companies c
        WHERE name LIKE ${pattern} ESCAPE '\\'
        ORDER BY name = ${keyword} DESC, instr(name, ${keyword}), length(name), name
        LIMIT ${SEARCH_LIMIT}`;
}

export function companiesRepository(db: Db, backend: Backend) {
  const columns = ['id', 'name', 'alias'] as const;
  const shownColumns = [...columns, COMPANY_NAME_HELD.as('nameHeld')] as const;
  const byId = (id: number): Promise<ShownCompanyRow | undefined> =>
    db.selectFrom('companies as c').select(shownColumns).where('id', '=', id).executeTakeFirst();
  /**
   * The company a name means: the same name once case, width and spaces are folded; the name of
   * a company merged into another means that one.
   */
  const byName = async (name: string) => {
    const named = await db
      .selectFrom('companies')
      .select([...columns, 'merged_into'])
      .where('name_key', '=', companyNameKey(name))
      .executeTakeFirst();
    if (!named) return undefined;
    const { merged_into: mergedInto, ...row } = named;
    return mergedInto === null ? row : byId(Number(mergedInto));
  };

  /**
   * The first of a few short aliases that is free, found in one query; when all are taken, one
   * with a random number, which a clash sends round again like any other.
   */
  const freeAlias = async (name: string): Promise<string> => {
    const candidates: string[] = [];
    for (const alias of companyAliasCandidates(name)) {
      candidates.push(alias);
      if (candidates.length === ALIAS_CHOICES) break;
    }
    const taken = await db
      .selectFrom('companies')
      .select('alias')
      .where('alias', 'in', candidates)
      .execute();
    const takenAliases = new Set(taken.map((row) => row.alias));
    return (
      candidates.find((alias) => !takenAliases.has(alias)) ??
      `${candidates[0]}${randomInt(1_000, 1_000_000)}`
    );
  };

  const fillNameKey = reusableQuery(
    db,
    (twinKey: string | null, key: string | null, skeleton: string, id: number) =>
      sql`
        UPDATE companies
        SET
          name_key = CASE
            WHEN EXISTS (SELECT 1 FROM companies twin WHERE twin.name_key = ${twinKey}) THEN NULL
            ELSE ${key}
          END,
          name_skeleton = ${skeleton}
        WHERE id = ${id} AND name_key IS NULL AND name_skeleton IS NULL`.compile(db),
  );
  const fillSkeleton = reusableQuery(db, (skeleton: string, id: number) =>
    sql`
      UPDATE companies
      SET name_skeleton = ${skeleton}
      WHERE id = ${id} AND name_skeleton IS NULL`.compile(db),
  );

  /**
   * Gives the oldest batch of keyed companies whose skeleton was cleared (when the look-alike
   * rules grew) theirs again, one statement on PostgreSQL; answers how many it took.
   */
  const fillSkeletons = async (batch: number): Promise<number> => {
    const rows = await db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('name_skeleton', 'is', null)
      .where('name_key', 'is not', null)
      .orderBy('id')
      .limit(batch)
      .execute();
    const filled = rows.map((row) => ({ id: row.id, skeleton: lookAlikeSkeleton(row.name) }));
    if (backend === 'sqlite') {
      for (const row of filled) await fillSkeleton(row.skeleton, row.id);
    } else if (filled.length > 0) {
      const values = filled.map((row) => sql`(CAST(${row.id} AS BIGINT), ${row.skeleton})`);
      await sql`
        WITH filled(id, name_skeleton) AS (VALUES ${sql.join(values)})
        UPDATE companies
        SET name_skeleton = filled.name_skeleton
        FROM filled
        WHERE companies.id = filled.id AND companies.name_skeleton IS NULL`.execute(db);
    }
    return rows.length;
  };

  return {
    byId,
    byIds: (ids: number[]): Promise<ShownCompanyRow[]> =>
      ids.length === 0
        ? Promise.resolve([])
        : db.selectFrom('companies as c').select(shownColumns).where('id', 'in', ids).execute(),
    byName,
    /** A company whose name draws like `name` without being it, if there is one. */
    lookAlike: (name: string) =>
      db
        .selectFrom('companies')
        .select(columns)
        .where('name_skeleton', '=', lookAlikeSkeleton(name))
        .where('name_key', '!=', companyNameKey(name))
        .orderBy('id')
        .executeTakeFirst(),
    /**
     * Gives the oldest batch of companies made before names had keys theirs (one statement on
     * PostgreSQL), after the keyed ones whose skeleton was cleared (when the look-alike rules
     * grew) theirs again, and answers how many it took (0 once none is left). A later twin of a
     * name (one that differed only by invisible characters, width or case) keeps no key, so the
     * name means the older company; it gets its skeleton alone, which marks it done. Safe to run
     * on several instances at once: a row another one filled meanwhile is left as it filled it.
     */
    async fillNameKeys(batch = KEY_FILL_BATCH): Promise<number> {
      const skeletons = await fillSkeletons(batch);
      if (skeletons > 0) return skeletons;
      const rows = await db
        .selectFrom('companies')
        .select(['id', 'name'])
        .where('name_key', 'is', null)
        .where('name_skeleton', 'is', null)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (rows.length === 0) return 0;
      const keysInBatch = new Set<string>();
      const filled = rows.map((row) => {
        const key = companyNameKey(row.name);
        const first = !keysInBatch.has(key);
        keysInBatch.add(key);
        return { id: row.id, key: first ? key : null, skeleton: lookAlikeSkeleton(row.name) };
      });
      if (backend === 'sqlite') {
        // In process, a statement a row costs less than one joining the batch, which SQLite
        // would drive from every company still without a key.
        for (const row of filled) await fillNameKey(row.key, row.key, row.skeleton, row.id);
      } else {
        const values = filled.map(
          (row) => sql`(CAST(${row.id} AS BIGINT), ${row.key}, ${row.skeleton})`,
        );
        await sql`
          WITH filled(id, name_key, name_skeleton) AS (VALUES ${sql.join(values)})
          UPDATE companies
          SET
            name_key = CASE
              WHEN EXISTS (SELECT 1 FROM companies twin WHERE twin.name_key = filled.name_key)
                THEN NULL
              ELSE filled.name_key
            END,
            name_skeleton = filled.name_skeleton
          FROM filled
          WHERE companies.id = filled.id
            AND companies.name_key IS NULL
            AND companies.name_skeleton IS NULL`.execute(db);
      }
      return rows.length;
    },
    async count(): Promise<number> {
      const row = await db
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /**
     * The company that name means, created with the first free alias when new (`name` as
     * `checkCompanyName` keeps it). A name or alias taken at the same moment by another request
     * sends it round once more instead of failing.
     */
    async findOrCreate(name: string, now: number, createdBy?: number): Promise<CompanyRow> {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt += 1) {
        const existing = await byName(name);
        if (existing) return existing;
        const created = await db
          .insertInto('companies')
          .values({
            name,
            alias: await freeAlias(name),
            name_key: companyNameKey(name),
            name_skeleton: lookAlikeSkeleton(name),
            created_at: now,
            created_by: createdBy ?? null,
          })
          .onConflict((oc) => oc.doNothing())
          .returning(columns)
          .executeTakeFirst();
        if (created) return created;
      }
      throw new Error(`could not create the company ${name}`);
    },
    /** How many companies this user has made since `since`. */
    async madeBy(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_by', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** A merged company's name finds the company it was merged into. */
    async search(keyword: string): Promise<ShownCompanyRow[]> {
      const { rows } = await searchQuery(backend, keyword).execute(db);
      const found = new Map<number, ShownCompanyRow>();
      for (const { mergedInto, ...row } of rows) {
        const company = mergedInto === null ? row : await byId(Number(mergedInto));
        if (company && !found.has(company.id)) found.set(company.id, company);
      }
      return [...found.values()];
    },
  };
}
