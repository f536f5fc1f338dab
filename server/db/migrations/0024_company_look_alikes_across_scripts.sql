-- Look-alikes now also meet across I/l/1, O/0 and traditional/simplified characters: the
-- service gives every company its skeleton again at start-up.
UPDATE companies SET name_skeleton = NULL WHERE name_key IS NOT NULL;
