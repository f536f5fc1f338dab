-- The week card a user dismissed, per ISO week ("2026-W53"): dismissed on one device, gone on all.
CREATE TABLE week_card_dismissals (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  week TEXT NOT NULL,
  PRIMARY KEY (user_id, week)
);

-- How the colleagues of a company stood over a finished week or year: counts[k] is how many of
-- those who checked in there left on time on k workdays. Counted once per company and period, so
-- a percentile is one read by key, never a count of the whole company.
CREATE TABLE company_standings (
  company_id BIGINT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  period TEXT NOT NULL,
  counts TEXT NOT NULL,
  made_at BIGINT NOT NULL,
  PRIMARY KEY (company_id, period)
);

-- The Monday summary push goes out once per user and week, whichever instance finds it first.
CREATE TABLE weekly_push_claims (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  week TEXT NOT NULL,
  claimed_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, week)
);
CREATE INDEX weekly_push_claims_by_week ON weekly_push_claims(week);
