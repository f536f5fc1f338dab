-- Codes digested before they were keyed can no longer be checked: they end here.
ALTER TABLE sms_codes ADD COLUMN sent_from TEXT NOT NULL DEFAULT '';
UPDATE sms_codes SET expires_at = sent_at;
CREATE TABLE sms_code_tries (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
) WITHOUT ROWID;
