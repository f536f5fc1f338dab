import { sql } from 'kysely';
import type { Db } from './shared';

/**
 * The schema, step by step, in the SQL of each backend. Applied in order, each once; append new
 * steps at the end and never edit an applied one. A step without SQLite text has nothing to do there.
 */
export interface Migration {
  /** Short description, kept in the schema_migrations table. */
  name: string;
  sqlite: string | null;
  postgres: string;
}

export const migrations: Migration[] = [
  {
    name: 'accounts, companies, check-ins and nudges',
    sqlite: `
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE companies (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          alias TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          uid TEXT NOT NULL UNIQUE,
          short_id INTEGER NOT NULL UNIQUE,
          phone TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL,
          company_id INTEGER REFERENCES companies(id),
          work_start TEXT,
          work_end TEXT,
          demo INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX users_by_company ON users(company_id, short_id);
        CREATE INDEX users_demo ON users(demo) WHERE demo = 1;

        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);

        -- Tokens are kept only as SHA-256 digests.
        CREATE TABLE auth_tokens (
          digest TEXT PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        ) WITHOUT ROWID;
        CREATE INDEX auth_tokens_by_session ON auth_tokens(session_id);

        CREATE TABLE captchas (
          id TEXT PRIMARY KEY,
          answer_digest TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          phone TEXT
        ) WITHOUT ROWID;
        CREATE INDEX captchas_by_expiry ON captchas(expires_at);
        CREATE INDEX captchas_by_phone ON captchas(phone) WHERE phone IS NOT NULL;

        CREATE TABLE sms_codes (
          phone TEXT PRIMARY KEY,
          code_digest TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          failed_tries INTEGER NOT NULL DEFAULT 0
        ) WITHOUT ROWID;

        -- day: the Asia/Shanghai calendar day, YYYY-MM-DD.
        CREATE TABLE checkins (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          company_id INTEGER NOT NULL REFERENCES companies(id),
          day TEXT NOT NULL,
          checkin_at INTEGER NOT NULL,
          work_seconds INTEGER NOT NULL,
          remark TEXT,
          UNIQUE (user_id, day)
        );
        CREATE INDEX checkins_rank ON checkins(company_id, day, work_seconds DESC, checkin_at, user_id);

        -- Per company and day, kept by triggers so the company ranking never scans check-ins.
        CREATE TABLE company_days (
          company_id INTEGER NOT NULL REFERENCES companies(id),
          day TEXT NOT NULL,
          checkin_count INTEGER NOT NULL,
          total_seconds INTEGER NOT NULL,
          avg_seconds INTEGER NOT NULL,
          PRIMARY KEY (company_id, day)
        ) WITHOUT ROWID;
        CREATE INDEX company_days_rank ON company_days(day, avg_seconds DESC, company_id)
          WHERE checkin_count > 10;

        CREATE TRIGGER checkins_count_in AFTER INSERT ON checkins BEGIN
          INSERT INTO company_days (company_id, day, checkin_count, total_seconds, avg_seconds)
            VALUES (NEW.company_id, NEW.day, 1, NEW.work_seconds, NEW.work_seconds)
          ON CONFLICT (company_id, day) DO UPDATE SET
            checkin_count = checkin_count + 1,
            total_seconds = total_seconds + NEW.work_seconds,
            avg_seconds = (total_seconds + NEW.work_seconds) / (checkin_count + 1);
        END;
        CREATE TRIGGER checkins_count_out AFTER DELETE ON checkins BEGIN
          UPDATE company_days SET
            checkin_count = checkin_count - 1,
            total_seconds = total_seconds - OLD.work_seconds,
            avg_seconds = CASE WHEN checkin_count > 1
              THEN (total_seconds - OLD.work_seconds) / (checkin_count - 1) ELSE 0 END
          WHERE company_id = OLD.company_id AND day = OLD.day;
          DELETE FROM company_days
            WHERE company_id = OLD.company_id AND day = OLD.day AND checkin_count = 0;
        END;

        CREATE TABLE reminds (
          sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (sender_id, receiver_id, day)
        ) WITHOUT ROWID;
        CREATE INDEX reminds_by_receiver ON reminds(receiver_id, day);
      `,
    postgres: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE companies (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        alias TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE users (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        short_id BIGINT NOT NULL UNIQUE,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        company_id BIGINT REFERENCES companies(id),
        work_start TEXT,
        work_end TEXT,
        demo INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX users_by_company ON users(company_id, short_id);
      CREATE INDEX users_demo ON users(demo) WHERE demo = 1;

      CREATE TABLE sessions (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      -- Tokens are kept only as SHA-256 digests.
      CREATE TABLE auth_tokens (
        digest TEXT PRIMARY KEY,
        session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX auth_tokens_by_session ON auth_tokens(session_id);

      CREATE TABLE captchas (
        id TEXT PRIMARY KEY,
        answer_digest TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        phone TEXT
      );
      CREATE INDEX captchas_by_expiry ON captchas(expires_at);
      CREATE INDEX captchas_by_phone ON captchas(phone) WHERE phone IS NOT NULL;

      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_digest TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0
      );

      -- day: the Asia/Shanghai calendar day, YYYY-MM-DD.
      CREATE TABLE checkins (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        company_id BIGINT NOT NULL REFERENCES companies(id),
        day TEXT NOT NULL,
        checkin_at BIGINT NOT NULL,
        work_seconds INTEGER NOT NULL,
        remark TEXT,
        UNIQUE (user_id, day)
      );
      CREATE INDEX checkins_rank ON checkins(company_id, day, work_seconds DESC, checkin_at, user_id);

      -- Per company and day, kept by triggers so the company ranking never scans check-ins.
      CREATE TABLE company_days (
        company_id BIGINT NOT NULL REFERENCES companies(id),
        day TEXT NOT NULL,
        checkin_count INTEGER NOT NULL,
        total_seconds BIGINT NOT NULL,
        avg_seconds INTEGER NOT NULL,
        PRIMARY KEY (company_id, day)
      );
      CREATE INDEX company_days_rank ON company_days(day, avg_seconds DESC, company_id)
        WHERE checkin_count > 10;

      CREATE FUNCTION checkins_count_in() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO company_days AS d (company_id, day, checkin_count, total_seconds, avg_seconds)
          VALUES (NEW.company_id, NEW.day, 1, NEW.work_seconds, NEW.work_seconds)
        ON CONFLICT (company_id, day) DO UPDATE SET
          checkin_count = d.checkin_count + 1,
          total_seconds = d.total_seconds + NEW.work_seconds,
          avg_seconds = (d.total_seconds + NEW.work_seconds) / (d.checkin_count + 1);
        RETURN NULL;
      END $$;
      CREATE TRIGGER checkins_count_in AFTER INSERT ON checkins
        FOR EACH ROW EXECUTE FUNCTION checkins_count_in();

      CREATE FUNCTION checkins_count_out() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE company_days SET
          checkin_count = checkin_count - 1,
          total_seconds = total_seconds - OLD.work_seconds,
          avg_seconds = CASE WHEN checkin_count > 1
            THEN (total_seconds - OLD.work_seconds) / (checkin_count - 1) ELSE 0 END
        WHERE company_id = OLD.company_id AND day = OLD.day;
        DELETE FROM company_days
          WHERE company_id = OLD.company_id AND day = OLD.day AND checkin_count = 0;
        RETURN NULL;
      END $$;
      CREATE TRIGGER checkins_count_out AFTER DELETE ON checkins
        FOR EACH ROW EXECUTE FUNCTION checkins_count_out();

      CREATE TABLE reminds (
        sender_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (sender_id, receiver_id, day)
      );
      CREATE INDEX reminds_by_receiver ON reminds(receiver_id, day);
    `,
  },
  {
    name: 'chat profiles',
    sqlite: `
      CREATE TABLE chat_profiles (
        uid TEXT PRIMARY KEY,
        avatar_url TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE chat_profiles (
        uid TEXT PRIMARY KEY,
        avatar_url TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        updated_at BIGINT NOT NULL
      );
    `,
  },
  {
    name: 'account deletion also removes the chat profile',
    sqlite: `
        CREATE TRIGGER users_drop_chat_profile AFTER DELETE ON users BEGIN
          DELETE FROM chat_profiles WHERE uid = OLD.uid;
        END;
      `,
    postgres: `
      CREATE FUNCTION users_drop_chat_profile() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM chat_profiles WHERE uid = OLD.uid;
        RETURN NULL;
      END $$;
      CREATE TRIGGER users_drop_chat_profile AFTER DELETE ON users
        FOR EACH ROW EXECUTE FUNCTION users_drop_chat_profile();
    `,
  },
  {
    // Short ids were the highest plus one, so deleting the newest account handed its short id
    // (and default nickname) to the next new user.
    name: 'short ids from a sequence',
    sqlite: `
      CREATE TABLE counters (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO counters (name, value)
        SELECT 'short_id', COALESCE(MAX(short_id), 100000) FROM users;
    `,
    postgres: `
      CREATE SEQUENCE short_ids START WITH 100001;
    `,
  },
  {
    name: 'request limits shared by all instances',
    sqlite: null,
    postgres: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        resets_at BIGINT NOT NULL
      );
      CREATE INDEX rate_limits_by_reset ON rate_limits(resets_at);
    `,
  },
  {
    // With the check-in count in the index, counting ranked companies reads the index alone.
    name: 'ranked companies counted from the index alone',
    sqlite: `
      CREATE INDEX company_days_ranked
        ON company_days(day, avg_seconds DESC, company_id, checkin_count) WHERE checkin_count > 10;
      DROP INDEX company_days_rank;
    `,
    postgres: `
      CREATE INDEX company_days_ranked
        ON company_days(day, avg_seconds DESC, company_id, checkin_count) WHERE checkin_count > 10;
      DROP INDEX company_days_rank;
    `,
  },
  {
    // Kept by a trigger, so the number of ranked companies is one row read.
    name: 'ranked companies per day',
    sqlite: `
      CREATE TABLE ranked_days (
        day TEXT PRIMARY KEY,
        companies INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO ranked_days (day, companies)
        SELECT day, COUNT(*) FROM company_days WHERE checkin_count > 10 GROUP BY day;
      -- A company_days row is inserted with one check-in and deleted with none, so only an
      -- update can move it into or out of the ranking.
      CREATE TRIGGER company_days_ranked_change AFTER UPDATE OF checkin_count ON company_days
        WHEN (OLD.checkin_count > 10) <> (NEW.checkin_count > 10) BEGIN
          INSERT INTO ranked_days (day, companies)
            VALUES (NEW.day, CASE WHEN NEW.checkin_count > 10 THEN 1 ELSE -1 END)
          ON CONFLICT (day) DO UPDATE SET companies = companies + excluded.companies;
        END;
    `,
    postgres: `
      CREATE TABLE ranked_days (
        day TEXT PRIMARY KEY,
        companies INTEGER NOT NULL
      );
      INSERT INTO ranked_days (day, companies)
        SELECT day, COUNT(*) FROM company_days WHERE checkin_count > 10 GROUP BY day;
      CREATE FUNCTION company_days_ranked_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO ranked_days AS r (day, companies)
          VALUES (NEW.day, CASE WHEN NEW.checkin_count > 10 THEN 1 ELSE -1 END)
        ON CONFLICT (day) DO UPDATE SET companies = r.companies + excluded.companies;
        RETURN NULL;
      END $$;
      CREATE TRIGGER company_days_ranked_change AFTER UPDATE OF checkin_count ON company_days
        FOR EACH ROW WHEN ((OLD.checkin_count > 10) <> (NEW.checkin_count > 10))
        EXECUTE FUNCTION company_days_ranked_change();
    `,
  },
  {
    // The hours in effect on a past day are the last ones set before it; hours set before this
    // log existed count from the account's creation.
    name: 'log of working hours',
    sqlite: `
      CREATE TABLE work_hours (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        set_at INTEGER NOT NULL,
        work_start TEXT NOT NULL,
        work_end TEXT NOT NULL,
        PRIMARY KEY (user_id, set_at)
      ) WITHOUT ROWID;
      INSERT INTO work_hours (user_id, set_at, work_start, work_end)
        SELECT id, created_at, work_start, work_end FROM users
        WHERE work_start IS NOT NULL AND work_end IS NOT NULL;
    `,
    postgres: `
      CREATE TABLE work_hours (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        set_at BIGINT NOT NULL,
        work_start TEXT NOT NULL,
        work_end TEXT NOT NULL,
        PRIMARY KEY (user_id, set_at)
      );
      INSERT INTO work_hours (user_id, set_at, work_start, work_end)
        SELECT id, created_at, work_start, work_end FROM users
        WHERE work_start IS NOT NULL AND work_end IS NOT NULL;
    `,
  },
  {
    // Codes digested before they were keyed can no longer be checked: they end here.
    name: 'sign-in tries per client address, keyed code digests',
    sqlite: `
      ALTER TABLE sms_codes ADD COLUMN sent_from TEXT NOT NULL DEFAULT '';
      UPDATE sms_codes SET expires_at = sent_at;
      CREATE TABLE sms_code_tries (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        tries INTEGER NOT NULL,
        PRIMARY KEY (phone, address)
      ) WITHOUT ROWID;
    `,
    postgres: `
      ALTER TABLE sms_codes ADD COLUMN sent_from TEXT NOT NULL DEFAULT '';
      UPDATE sms_codes SET expires_at = sent_at;
      CREATE TABLE sms_code_tries (
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        tries INTEGER NOT NULL,
        PRIMARY KEY (phone, address)
      );
    `,
  },
  {
    // Each nudge gets an id, which the chat relay uses to replay what a reconnecting client
    // missed, and keeps the receiver's count as it was when the nudge was stored. The id never
    // comes back after its row is deleted (AUTOINCREMENT), so a client never takes a new nudge
    // for one it has seen.
    name: 'nudge ids and counts',
    sqlite: `
      CREATE TABLE reminds_with_ids (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        today_reminds INTEGER NOT NULL,
        UNIQUE (sender_id, receiver_id, day)
      );
      INSERT INTO reminds_with_ids (sender_id, receiver_id, day, created_at, today_reminds)
        SELECT sender_id, receiver_id, day, created_at,
          ROW_NUMBER() OVER (PARTITION BY receiver_id, day ORDER BY created_at, sender_id)
        FROM reminds ORDER BY created_at, sender_id;
      DROP TABLE reminds;
      ALTER TABLE reminds_with_ids RENAME TO reminds;
      CREATE INDEX reminds_by_receiver ON reminds(receiver_id, day, id);
    `,
    postgres: `
      ALTER TABLE reminds ADD COLUMN today_reminds INTEGER;
      UPDATE reminds AS r SET today_reminds = n.today_reminds
        FROM (SELECT sender_id, receiver_id, day, ROW_NUMBER() OVER (
                PARTITION BY receiver_id, day ORDER BY created_at, sender_id) AS today_reminds
              FROM reminds) AS n
        WHERE r.sender_id = n.sender_id AND r.receiver_id = n.receiver_id AND r.day = n.day;
      ALTER TABLE reminds ALTER COLUMN today_reminds SET NOT NULL;
      ALTER TABLE reminds ADD COLUMN id BIGINT GENERATED BY DEFAULT AS IDENTITY;
      ALTER TABLE reminds DROP CONSTRAINT reminds_pkey;
      ALTER TABLE reminds ADD PRIMARY KEY (id);
      ALTER TABLE reminds ADD CONSTRAINT reminds_once_a_day UNIQUE (sender_id, receiver_id, day);
      DROP INDEX reminds_by_receiver;
      CREATE INDEX reminds_by_receiver ON reminds(receiver_id, day, id);
    `,
  },
  {
    // Sign-ins to the chat relay are ranked by one sequence, so that every instance agrees
    // which is the newest.
    name: 'chat sign-in order',
    sqlite: null,
    postgres: `
      CREATE SEQUENCE relay_sign_ins;
    `,
  },
  {
    // A subscription goes with the session that made it: logging out or deleting the account
    // removes it. The id orders a user's devices, newest last.
    name: 'push subscriptions',
    sqlite: `
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY,
        endpoint TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, id);
      CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);
    `,
    postgres: `
      CREATE TABLE push_subscriptions (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        endpoint TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, id);
      CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);
    `,
  },
  {
    name: 'companies remember the account that made them',
    sqlite: `
      ALTER TABLE companies ADD COLUMN created_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX companies_by_maker ON companies(created_by, created_at)
        WHERE created_by IS NOT NULL;
    `,
    postgres: `
      ALTER TABLE companies ADD COLUMN created_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX companies_by_maker ON companies(created_by, created_at)
        WHERE created_by IS NOT NULL;
    `,
  },
  {
    // Notification choices are the account's, one row per user; every existing account gets the
    // defaults. Reminder days are bits, Monday the lowest (31: Monday to Friday). A reminder is
    // claimed per user and day before it is sent, so that it goes out once whichever instance
    // scans; users are found by their work end, which the reminder minute follows.
    name: 'notification settings and reminder claims',
    sqlite: `
      CREATE TABLE notify_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        nudge_push INTEGER NOT NULL DEFAULT 1,
        reminder INTEGER NOT NULL DEFAULT 1,
        reminder_delay INTEGER NOT NULL DEFAULT 0,
        reminder_days INTEGER NOT NULL DEFAULT 31
      );
      INSERT INTO notify_settings (user_id) SELECT id FROM users;
      CREATE INDEX users_by_work_end ON users(work_end) WHERE work_end IS NOT NULL;

      CREATE TABLE reminder_claims (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      CREATE INDEX reminder_claims_by_day ON reminder_claims(day);
    `,
    postgres: `
      CREATE TABLE notify_settings (
        user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        nudge_push INTEGER NOT NULL DEFAULT 1,
        reminder INTEGER NOT NULL DEFAULT 1,
        reminder_delay INTEGER NOT NULL DEFAULT 0,
        reminder_days INTEGER NOT NULL DEFAULT 31
      );
      INSERT INTO notify_settings (user_id) SELECT id FROM users;
      CREATE INDEX users_by_work_end ON users(work_end, id) WHERE work_end IS NOT NULL;

      CREATE TABLE reminder_claims (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        claimed_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, day)
      );
      CREATE INDEX reminder_claims_by_day ON reminder_claims(day);
    `,
  },
];

/** How many steps of the schema the database has yet to apply; throws when it cannot be read. */
export async function pendingMigrations(db: Db): Promise<number> {
  const applied = await sql<{ v: number }>`
    SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations`.execute(db);
  return Math.max(0, migrations.length - Number(applied.rows[0]!.v));
}
