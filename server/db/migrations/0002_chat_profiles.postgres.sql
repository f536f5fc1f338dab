CREATE TABLE chat_profiles (
  uid TEXT PRIMARY KEY,
  avatar_url TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  updated_at BIGINT NOT NULL
);
