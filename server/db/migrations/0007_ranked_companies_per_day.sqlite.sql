-- Kept by a trigger, so the number of ranked companies is one row read.
CREATE TABLE ranked_days (
  day TEXT PRIMARY KEY,
  companies INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO ranked_days (day, companies)
  SELECT day, COUNT(*) FROM company_days WHERE checkin_count > 10 GROUP BY day;
-- A company_days row is inserted with one check-in and deleted with none, so only an
-- update can move it into or out of the ranking.
CREATE TRIGGER company_days_ranked_change AFTER UPDATE OF checkin_count ON company_days
  WHEN (OLD.checkin_count > 10) <> (NEW.checkin_count > 10) BEGIN
    INSERT INTO ranked_days (day, companies)
      VALUES (NEW.day, CASE WHEN NEW.checkin_count > 10 THEN 1 ELSE -1 END)
    ON CONFLICT (day) DO UPDATE SET companies = companies + excluded.companies;
  END;
