import { sql } from 'kysely';
import type { Backend, Db } from '../db/shared';
import { companyAliasCandidates } from '../lib/company_alias';

export interface CompanyRow {
  id: number;
  name: string;
  alias: string;
}

export const SEARCH_LIMIT = 20;
const CREATE_ATTEMPTS = 3;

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
    ? sql<CompanyRow>`
        SELECT id, name, alias FROM companies
        WHERE lower(name COLLATE "C") LIKE lower(CAST(${pattern} AS TEXT) COLLATE "C") ESCAPE '\\'
        ORDER BY name = ${keyword} DESC, strpos(name, ${keyword}), length(name), name COLLATE "C"
        LIMIT ${SEARCH_LIMIT}`
    : sql<CompanyRow>`
        SELECT id, name, alias FROM companies
        WHERE name LIKE ${pattern} ESCAPE '\\'
        ORDER BY name = ${keyword} DESC, instr(name, ${keyword}), length(name), name
        LIMIT ${SEARCH_LIMIT}`;
}

export function companiesRepository(db: Db, backend: Backend) {
  const columns = ['id', 'name', 'alias'] as const;
  const byName = (name: string) =>
    db.selectFrom('companies').select(columns).where('name', '=', name).executeTakeFirst();

  const freeAlias = async (name: string): Promise<string> => {
    let alias = '';
    for (alias of companyAliasCandidates(name)) {
      const taken = await db
        .selectFrom('companies')
        .select('id')
        .where('alias', '=', alias)
        .executeTakeFirst();
      if (!taken) break;
    }
    return alias;
  };

  return {
    byId: (id: number) =>
      db.selectFrom('companies').select(columns).where('id', '=', id).executeTakeFirst(),
    byName,
    async count(): Promise<number> {
      const row = await db
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /**
     * The company of that exact name, created with the first free alias when new. A name or alias
     * taken at the same moment by another request sends it round once more instead of failing.
     */
    async findOrCreate(name: string, now: number): Promise<CompanyRow> {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt += 1) {
        const existing = await byName(name);
        if (existing) return existing;
        const created = await db
          .insertInto('companies')
          .values({ name, alias: await freeAlias(name), created_at: now })
          .onConflict((oc) => oc.doNothing())
          .returning(columns)
          .executeTakeFirst();
        if (created) return created;
      }
      throw new Error(`could not create the company ${name}`);
    },
    search: async (keyword: string) => (await searchQuery(backend, keyword).execute(db)).rows,
  };
}
