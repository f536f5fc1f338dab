-- Sign-ins to the chat relay are ranked by one sequence, so that every instance agrees
-- which is the newest.
CREATE SEQUENCE relay_sign_ins;
