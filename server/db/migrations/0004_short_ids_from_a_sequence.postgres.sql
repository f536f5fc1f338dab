-- Short ids were the highest plus one, so deleting the newest account handed its short id
-- (and default nickname) to the next new user.
CREATE SEQUENCE short_ids START WITH 100001;
