-- Short ids were the highest plus one, so deleting the newest account handed its short id
-- (and default nickname) to the next new user.
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO counters (name, value)
  SELECT 'short_id', COALESCE(MAX(short_id), 100000) FROM users;
