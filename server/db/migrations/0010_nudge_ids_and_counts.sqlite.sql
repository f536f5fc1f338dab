-- Each nudge gets an id, which the chat relay uses to replay what a reconnecting client
-- missed, and keeps the receiver's count as it was when the nudge was stored. The id never
-- comes back after its row is deleted, so a client never takes a new nudge for one it has seen.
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
