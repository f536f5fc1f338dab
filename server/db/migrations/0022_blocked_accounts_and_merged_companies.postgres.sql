-- An account an operator blocked: it cannot sign in and colleagues no longer see it.
ALTER TABLE users ADD COLUMN blocked_at BIGINT;
-- A company merged into the one it duplicated: its name stays, as a way to find that one.
ALTER TABLE companies ADD COLUMN merged_into BIGINT REFERENCES companies(id);
-- A check-in made with the company a user had before it was merged goes to the one it joined.
-- The locking read waits for a merge in progress and then sees its outcome.
CREATE FUNCTION checkins_of_merged_companies() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE target BIGINT;
BEGIN
  SELECT merged_into INTO target FROM companies WHERE id = NEW.company_id FOR KEY SHARE;
  IF target IS NOT NULL THEN NEW.company_id := target; END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER checkins_of_merged_companies BEFORE INSERT ON checkins
  FOR EACH ROW EXECUTE FUNCTION checkins_of_merged_companies();
