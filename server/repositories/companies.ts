import type Database from 'better-sqlite3';
import { companyAliasCandidates } from '../lib/company_alias';

export interface CompanyRow {
  id: number;
  name: string;
  alias: string;
}

export const SEARCH_LIMIT = 20;

/** Escapes LIKE's wildcards so a keyword matches as plain text. */
export function likeSubstring(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function companiesRepository(db: Database.Database) {
  const byName = db.prepare<[string], CompanyRow>(
    'SELECT id, name, alias FROM companies WHERE name = ?',
  );
  const byId = db.prepare<[number], CompanyRow>(
    'SELECT id, name, alias FROM companies WHERE id = ?',
  );
  const aliasTaken = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM companies WHERE alias = ?',
  );
  const insert = db.prepare('INSERT INTO companies (name, alias, created_at) VALUES (?, ?, ?)');
  const search = db.prepare<[string, string, string, number], CompanyRow>(
    `SELECT id, name, alias FROM companies
     WHERE name LIKE ? ESCAPE '\\'
     ORDER BY name = ? DESC, instr(name, ?), length(name), name
     LIMIT ?`,
  );

  const findOrCreate = db.transaction((name: string, now: number): CompanyRow => {
    const existing = byName.get(name);
    if (existing) return existing;
    let alias = '';
    for (alias of companyAliasCandidates(name)) if (!aliasTaken.get(alias)) break;
    const result = insert.run(name, alias, now);
    return byId.get(Number(result.lastInsertRowid))!;
  });

  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies');

  return {
    byId: (id: number) => byId.get(id),
    byName: (name: string) => byName.get(name),
    count: () => count.get()!.n,
    findOrCreate,
    search: (keyword: string) => search.all(likeSubstring(keyword), keyword, keyword, SEARCH_LIMIT),
  };
}

export type CompaniesRepository = ReturnType<typeof companiesRepository>;
