import { once } from 'node:events';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { isPostgresUrl } from '../../server/db/database';
import { postgresClientConfig } from '../../server/db/postgres';

export type Cell = string | number | null;

export interface Table {
  name: string;
  columns: readonly string[];
  /** Row after row; generated as loaded, so ten million rows never sit in memory at once. */
  rows: Iterable<Cell[]>;
  /**
   * On PostgreSQL the table's triggers are off while it loads (row triggers of a COPY queue up
   * until its end: millions of them took longer than the load) and these statements make what
   * they would have, once. SQLite runs its triggers row by row.
   */
  instead?: readonly string[];
}

/** A value in COPY's text format: backslash, tab and line ends escaped, NULL as \N. */
function copyText(value: Cell): string {
  if (value === null) return '\\N';
  return typeof value === 'number'
    ? String(value)
    : value.replace(
        /[\\\t\n\r]/g,
        (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!,
      );
}

/** Lines of COPY text, about a megabyte at a time. */
function* copyChunks(rows: Iterable<Cell[]>): Generator<string> {
  let chunk = '';
  for (const row of rows) {
    chunk += `${row.map(copyText).join('\t')}\n`;
    if (chunk.length >= 1 << 20) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

async function copyInto(client: pg.Client, table: Table): Promise<void> {
  const stream = client.query(
    copyFrom(`COPY ${table.name} (${table.columns.join(', ')}) FROM STDIN`),
  );
  for (const chunk of copyChunks(table.rows)) {
    if (!stream.write(chunk)) await once(stream, 'drain');
  }
  stream.end();
  await once(stream, 'finish');
}

/**
 * Loads the tables into an already migrated database in one transaction, in their order: COPY on
 * PostgreSQL, one prepared insert run per row on SQLite. Triggers run as for any insert.
 */
export async function bulkLoad(target: string, tables: Table[]): Promise<void> {
  if (isPostgresUrl(target)) {
    const client = new pg.Client(postgresClientConfig(target));
    await client.connect();
    try {
      await client.query('BEGIN');
      for (const table of tables) {
        if (table.instead) await client.query(`ALTER TABLE ${table.name} DISABLE TRIGGER USER`);
        await copyInto(client, table);
        if (table.instead) {
          await client.query(`ALTER TABLE ${table.name} ENABLE TRIGGER USER`);
          for (const statement of table.instead) await client.query(statement);
        }
        // Ids given here are the sequence's to continue from, as the next insert takes its own.
        if (table.columns.includes('id')) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT max(id) FROM ${table.name}))`,
            [table.name],
          );
        }
      }
      await client.query('COMMIT');
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
    return;
  }
  const db = new BetterSqlite3(target);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      for (const table of tables) {
        const insert = db.prepare(
          `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
        );
        for (const row of table.rows) insert.run(row);
      }
    })();
  } finally {
    db.close();
  }
}
