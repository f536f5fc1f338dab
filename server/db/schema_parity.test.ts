import { sql, type Selectable } from 'kysely';
import { describe, expect, it } from 'vitest';
import { postgres, postgresSkipped, sqlite, type TestBackend } from '../test/backends';
import { openDatabase } from './database';
import type { Tables } from './schema';
import type { Database } from './shared';

/** A column as both databases and the table types can say it: its kind, and whether NULL fits. */
type ColumnKind<V> = [NonNullable<V>] extends [number]
  ? 'integer'
  : [NonNullable<V>] extends [string]
    ? 'text'
    : [NonNullable<V>] extends [Buffer]
      ? 'bytes'
      : never;
type ColumnShape<V> = null extends V ? `${ColumnKind<V>} null` : ColumnKind<V>;
type Shapes = {
  [T in keyof Tables]: {
    [C in keyof Selectable<Tables[T]>]-?: ColumnShape<Selectable<Tables[T]>[C]>;
  };
};

/**
 * Every table and column of the table types, written out so that the compiler checks it against
 * them: a column missing here, one too many, or a wrong kind or nullability fails the typecheck.
 */
const tableTypes: Shapes = {
  settings: { key: 'text', value: 'text' },
  counters: { name: 'text', value: 'integer' },
  companies: {
    id: 'integer',
    name: 'text',
    alias: 'text',
    created_at: 'integer',
    created_by: 'integer null',
    name_key: 'text null',
    name_skeleton: 'text null',
    merged_into: 'integer null',
  },
  avatar_pictures: { key: 'text', content_type: 'text', bytes: 'bytes', created_at: 'integer' },
  users: {
    id: 'integer',
    uid: 'text',
    short_id: 'integer',
    phone: 'text',
    nickname: 'text',
    avatar: 'text',
    company_id: 'integer null',
    work_start: 'text null',
    work_end: 'text null',
    demo: 'integer',
    created_at: 'integer',
    blocked_at: 'integer null',
    company_since: 'integer',
  },
  sessions: { id: 'integer', user_id: 'integer', created_at: 'integer' },
  auth_tokens: {
    digest: 'text',
    session_id: 'integer',
    kind: 'text',
    expires_at: 'integer',
    used_at: 'integer null',
  },
  captchas: {
    id: 'text',
    answer_digest: 'text',
    expires_at: 'integer',
    phone: 'text null',
    device: 'text null',
  },
  sms_codes: {
    id: 'integer',
    phone: 'text',
    device: 'text',
    code_digest: 'text',
    sent_at: 'integer',
    expires_at: 'integer',
    tries: 'integer',
    known_device: 'integer',
  },
  checkins: {
    id: 'integer',
    user_id: 'integer',
    company_id: 'integer',
    day: 'text',
    checkin_at: 'integer',
    work_seconds: 'integer',
    remark: 'text null',
  },
  company_days: {
    company_id: 'integer',
    day: 'text',
    checkin_count: 'integer',
    total_seconds: 'integer',
    avg_seconds: 'integer',
  },
  ranked_days: { day: 'text', companies: 'integer' },
  work_hours: { user_id: 'integer', set_at: 'integer', work_start: 'text', work_end: 'text' },
  reminds: {
    id: 'integer',
    sender_id: 'integer',
    receiver_id: 'integer',
    day: 'text',
    created_at: 'integer',
    today_reminds: 'integer',
  },
  chat_profiles: { uid: 'text', avatar_url: 'text', user_name: 'text', updated_at: 'integer' },
  rate_limits: { key: 'text', hits: 'integer', resets_at: 'integer' },
  push_subscriptions: {
    id: 'integer',
    endpoint: 'text',
    user_id: 'integer',
    session_id: 'integer',
    p256dh: 'text',
    auth: 'text',
    created_at: 'integer',
  },
  notify_settings: {
    user_id: 'integer',
    nudge_push: 'integer',
    reminder: 'integer',
    reminder_delay: 'integer',
    reminder_days: 'integer',
    follow_official_calendar: 'integer',
    accept_nudges: 'integer',
    show_in_ranking: 'integer',
  },
  reminder_claims: { user_id: 'integer', day: 'text', claimed_at: 'integer' },
  calendar_days: { day: 'text', workday: 'integer', name: 'text null' },
  operators: {
    id: 'integer',
    name: 'text',
    role: 'text',
    password_hash: 'text null',
    totp_secret: 'text null',
    pending_totp_secret: 'text null',
    totp_step: 'integer',
    enrol_digest: 'text null',
    enrol_expires_at: 'integer null',
    created_at: 'integer',
  },
  operator_sessions: {
    digest: 'text',
    operator_id: 'integer',
    csrf: 'text',
    created_at: 'integer',
    seen_at: 'integer',
    address: 'text',
  },
  operator_sign_in_tries: { key: 'text', failures: 'integer', last_at: 'integer' },
  audit_log: {
    id: 'integer',
    operator_id: 'integer',
    operator_name: 'text',
    action: 'text',
    target_kind: 'text',
    target_id: 'text',
    before: 'text null',
    after: 'text null',
    at: 'integer',
    address: 'text',
  },
  blocks: { blocker_id: 'integer', blocked_id: 'integer', created_at: 'integer' },
  reports: {
    id: 'integer',
    reporter_id: 'integer',
    target_id: 'integer',
    reason: 'text',
    content: 'text',
    text: 'text null',
    state: 'text',
    created_at: 'integer',
    decided_at: 'integer null',
  },
  content_holds: {
    user_id: 'integer',
    nickname: 'text null',
    avatar: 'text null',
    held_at: 'integer',
  },
  company_name_holds: { name: 'text', held_at: 'integer' },
  content_reviews: {
    id: 'integer',
    user_id: 'integer',
    kind: 'text',
    content: 'text',
    state: 'text',
    provider: 'text',
    provider_request_id: 'text null',
    reason: 'text null',
    created_at: 'integer',
    decided_at: 'integer null',
    decided_by: 'text null',
  },
  daily_figures: { day: 'text', figure: 'text', value: 'integer' },
  daily_active: { day: 'text', user_id: 'integer' },
  week_card_dismissals: { user_id: 'integer', week: 'text' },
  company_standings: { company_id: 'integer', period: 'text', counts: 'text', made_at: 'integer' },
  weekly_push_claims: { user_id: 'integer', week: 'text', claimed_at: 'integer' },
};

/**
 * Tables only one backend has, by design: SQLite counts short ids in a table where PostgreSQL
 * has a sequence, and only instances sharing PostgreSQL keep their request limits in the database.
 */
const onlyOn: Partial<Record<keyof Tables, TestBackend['name']>> = {
  counters: 'sqlite',
  rate_limits: 'postgres',
};

type Described = Record<string, Record<string, string>>;

const KINDS: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  int4: 'integer',
  int8: 'integer',
  text: 'text',
  BLOB: 'bytes',
  bytea: 'bytes',
};

/** The tables and columns of a freshly migrated database, in the shapes above. */
async function describeDatabase(database: Database): Promise<Described> {
  const described: Described = {};
  const inSchema = database.kind === 'postgres' ? database.schema : undefined;
  for (const table of await database.db.introspection.getTables()) {
    // Other tests' schemas share the cluster.
    if (table.schema !== inSchema) continue;
    const primaryKey =
      database.kind === 'sqlite' ? await sqlitePrimaryKey(database, table.name) : new Set();
    described[table.name] = Object.fromEntries(
      table.columns.map((column) => {
        const kind = KINDS[column.dataType] ?? column.dataType;
        // SQLite reports a primary key column as nullable unless it says NOT NULL; none is written NULL.
        const nullable = column.isNullable && !primaryKey.has(column.name);
        return [column.name, nullable ? `${kind} null` : kind];
      }),
    );
  }
  return described;
}

async function sqlitePrimaryKey(database: Database, table: string): Promise<Set<string>> {
  const columns = await sql<{ name: string; pk: number }>`
    SELECT name, pk FROM pragma_table_info(${table})`.execute(database.db);
  return new Set(columns.rows.filter((column) => column.pk > 0).map((column) => column.name));
}

/** The table types as one backend should have them. */
function expectedOn(backend: TestBackend['name']): Described {
  return Object.fromEntries(
    Object.entries(tableTypes).filter(([table]) => {
      const only = onlyOn[table as keyof Tables];
      return only === undefined || only === backend;
    }),
  );
}

async function migratedFresh(backend: TestBackend): Promise<Described> {
  const { database, databaseSchema } = backend.fresh();
  const opened = await openDatabase(database, databaseSchema);
  try {
    return await describeDatabase(opened);
  } finally {
    await opened.close();
  }
}

const sortedDeep = (described: Described) =>
  Object.fromEntries(
    Object.entries(described)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([table, columns]) => [table, Object.fromEntries(Object.entries(columns).sort())]),
  );

describe('the schema after every migration', () => {
  it('has the tables and columns of the table types on SQLite', async () => {
    expect(sortedDeep(await migratedFresh(sqlite))).toEqual(sortedDeep(expectedOn('sqlite')));
  });

  it.skipIf(postgresSkipped !== undefined)(
    `has them on PostgreSQL too, column for column as on SQLite${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`,
    async () => {
      const [onSqlite, onPostgres] = await Promise.all([
        migratedFresh(sqlite),
        migratedFresh(postgres),
      ]);
      expect(sortedDeep(onPostgres)).toEqual(sortedDeep(expectedOn('postgres')));
      const shared = (described: Described) =>
        sortedDeep(
          Object.fromEntries(Object.entries(described).filter(([t]) => !onlyOn[t as keyof Tables])),
        );
      expect(shared(onPostgres)).toEqual(shared(onSqlite));
    },
  );
});
