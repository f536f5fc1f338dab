-- With the check-in count in the index, counting ranked companies reads the index alone.
CREATE INDEX company_days_ranked
  ON company_days(day, avg_seconds DESC, company_id, checkin_count) WHERE checkin_count > 10;
DROP INDEX company_days_rank;
