-- An account an operator blocked: it cannot sign in and colleagues no longer see it.
ALTER TABLE users ADD COLUMN blocked_at INTEGER;
-- A company merged into the one it duplicated: its name stays, as a way to find that one.
ALTER TABLE companies ADD COLUMN merged_into INTEGER REFERENCES companies(id);
-- Names, pictures and new company names the moderation provider could not pass at once: they
-- wait, oldest first, for an operator's pass or refusal (with its reason).
CREATE TABLE content_reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('nickname', 'avatar', 'company')),
  content TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'passed', 'refused')),
  provider TEXT NOT NULL,
  provider_request_id TEXT,
  reason TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by TEXT
);
CREATE INDEX content_reviews_waiting ON content_reviews(state, id);
-- The console's overview: figures of each Shanghai day, counted as the events happen.
CREATE TABLE daily_figures (
  day TEXT NOT NULL,
  figure TEXT NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (day, figure)
);
-- Who was active on a day, so that each user counts once; only the last days are kept.
CREATE TABLE daily_active (
  day TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (day, user_id)
);
