-- An account an operator blocked: it cannot sign in and colleagues no longer see it.
ALTER TABLE users ADD COLUMN blocked_at INTEGER;
-- A company merged into the one it duplicated: its name stays, as a way to find that one.
ALTER TABLE companies ADD COLUMN merged_into INTEGER REFERENCES companies(id);
