-- Each user's defences: blocks (the blocker never hears from the blocked, and drops out of
-- their remind list), reports of a name or picture, and two account switches kept with the
-- notification choices. `company_since` is when the user joined the present company; accounts
-- made before it count from their creation. A report names the content it was about (the
-- nickname or picture address; empty for harassment and other), so a new name is judged anew.
-- `content_holds` keeps the name and picture hidden until an operator decides: hidden while
-- the user's present one equals the held one.
ALTER TABLE notify_settings ADD COLUMN accept_nudges INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notify_settings ADD COLUMN show_in_ranking INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN company_since INTEGER NOT NULL DEFAULT 0;
UPDATE users SET company_since = created_at;

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_by_blocked ON blocks(blocked_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  content TEXT NOT NULL,
  text TEXT,
  state TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  UNIQUE (reporter_id, target_id, reason, content)
);
CREATE INDEX reports_by_target ON reports(target_id, state);
CREATE INDEX reports_by_reporter ON reports(reporter_id);

CREATE TABLE content_holds (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT,
  avatar TEXT,
  held_at INTEGER NOT NULL
);
