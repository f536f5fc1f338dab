CREATE FUNCTION users_drop_chat_profile() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM chat_profiles WHERE uid = OLD.uid;
  RETURN NULL;
END $$;
CREATE TRIGGER users_drop_chat_profile AFTER DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION users_drop_chat_profile();
