-- Each instance holds the company ranking of a day and loads it by day.
CREATE INDEX company_days_by_day ON company_days(day, company_id);
DROP INDEX company_days_ranked;
