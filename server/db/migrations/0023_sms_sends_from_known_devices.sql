-- Codes asked from devices that signed in to the number before count against a budget of their
-- own, which sends from unknown devices cannot spend.
ALTER TABLE sms_codes ADD COLUMN known_device INTEGER NOT NULL DEFAULT 0;
