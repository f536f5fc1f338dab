-- Names compare by a key (case, width and spaces folded) and look-alikes by a skeleton of it;
-- the service fills both for companies made before, leaving a look-alike twin without a key.
ALTER TABLE companies ADD COLUMN name_key TEXT;
ALTER TABLE companies ADD COLUMN name_skeleton TEXT;
CREATE UNIQUE INDEX companies_by_key ON companies(name_key);
CREATE INDEX companies_by_skeleton ON companies(name_skeleton);
