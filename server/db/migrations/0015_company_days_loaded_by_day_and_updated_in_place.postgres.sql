-- Each instance holds the company ranking of a day and loads it by day. With nothing a check-in
-- changes in an index, and room on its page, a company's day is rewritten in place (HOT).
CREATE INDEX company_days_by_day ON company_days(day, company_id);
DROP INDEX company_days_ranked;
ALTER TABLE company_days SET (fillfactor = 50);
