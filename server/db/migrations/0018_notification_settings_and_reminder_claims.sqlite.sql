-- Notification choices are the account's, one row per user; every existing account gets the
-- defaults. Reminder days are bits, Monday the lowest (31: Monday to Friday). Users are found
-- by their work end, which the reminder minute follows; a reminder is claimed per user and day
-- before it is sent, so that it goes out once whichever instance scans.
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
