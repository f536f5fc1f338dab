-- The hours in effect on a past day are the last ones set before it; hours set before this
-- log existed count from the account's creation.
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
