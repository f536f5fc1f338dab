ALTER TABLE companies ADD COLUMN created_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX companies_by_maker ON companies(created_by, created_at)
  WHERE created_by IS NOT NULL;
