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
