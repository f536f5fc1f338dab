-- The people who run the deployment. An operator made on the server has only an enrolment
-- token (its digest) until they choose a password and prove an authenticator app's code.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
  password_hash TEXT,
  totp_secret TEXT,
  -- The authenticator secret shown at enrolment, kept only once a code from it was given.
  pending_totp_secret TEXT,
  -- The last time step a code was taken for: a code is good once.
  totp_step INTEGER NOT NULL DEFAULT 0,
  enrol_digest TEXT UNIQUE,
  enrol_expires_at INTEGER,
  created_at INTEGER NOT NULL
);
-- A console session: the cookie's digest, its CSRF token, when it began and was last used.
CREATE TABLE operator_sessions (
  digest TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  address TEXT NOT NULL
);
CREATE INDEX operator_sessions_by_operator ON operator_sessions(operator_id);
-- Wrong sign-in tries, per operator name and per client address.
CREATE TABLE operator_sign_in_tries (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
-- Every action of an operator. Rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  before TEXT,
  after TEXT,
  at INTEGER NOT NULL,
  address TEXT NOT NULL
);
CREATE INDEX audit_log_by_target ON audit_log(target_kind, target_id, id);
CREATE INDEX audit_log_by_operator ON audit_log(operator_id, id);
CREATE TRIGGER audit_log_is_not_changed BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is not changed'); END;
CREATE TRIGGER audit_log_is_not_deleted BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is not changed'); END;
