-- Reminders follow the official working calendar (no reminder on a public holiday, one on a
-- make-up workday) unless the user chose weekdays: new accounts follow it, and so do accounts
-- still on the default Monday to Friday (bits 31), which were never a choice of their own.
ALTER TABLE notify_settings ADD COLUMN follow_official_calendar INTEGER NOT NULL DEFAULT 1;
UPDATE notify_settings SET follow_official_calendar = 0 WHERE reminder_days <> 31;

-- The operator's corrections of the calendar, written by the console: a day worked or not, and
-- its name. They win over the published arrangements.
CREATE TABLE calendar_days (
  day TEXT PRIMARY KEY,
  workday INTEGER NOT NULL,
  name TEXT
);
