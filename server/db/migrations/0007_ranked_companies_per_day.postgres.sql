-- Kept by a trigger, so the number of ranked companies is one row read.
CREATE TABLE ranked_days (
  day TEXT PRIMARY KEY,
  companies INTEGER NOT NULL
);
INSERT INTO ranked_days (day, companies)
  SELECT day, COUNT(*) FROM company_days WHERE checkin_count > 10 GROUP BY day;
CREATE FUNCTION company_days_ranked_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ranked_days AS r (day, companies)
    VALUES (NEW.day, CASE WHEN NEW.checkin_count > 10 THEN 1 ELSE -1 END)
  ON CONFLICT (day) DO UPDATE SET companies = r.companies + excluded.companies;
  RETURN NULL;
END $$;
CREATE TRIGGER company_days_ranked_change AFTER UPDATE OF checkin_count ON company_days
  FOR EACH ROW WHEN ((OLD.checkin_count > 10) <> (NEW.checkin_count > 10))
  EXECUTE FUNCTION company_days_ranked_change();
