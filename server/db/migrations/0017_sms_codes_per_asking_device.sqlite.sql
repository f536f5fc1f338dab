-- A code belongs to the device that asked for it (by the digest of its verification handle),
-- so one phone may have a live code per device. Codes in flight at the upgrade end here.
DROP TABLE sms_code_tries;
DROP TABLE sms_codes;
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  device TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_phone ON sms_codes(phone, sent_at);
CREATE INDEX sms_codes_by_device ON sms_codes(phone, device, expires_at);
CREATE INDEX sms_codes_by_age ON sms_codes(sent_at);
ALTER TABLE captchas ADD COLUMN device TEXT;
