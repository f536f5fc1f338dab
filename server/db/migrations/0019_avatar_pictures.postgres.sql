-- Uploaded avatars, when the database keeps them: one row per stored file, named by the
-- picture's digest, its size and its format.
CREATE TABLE avatar_pictures (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
-- Finding whether anyone still shows a picture before deleting it.
CREATE INDEX users_by_avatar ON users(avatar);
