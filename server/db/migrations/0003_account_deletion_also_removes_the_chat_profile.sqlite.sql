CREATE TRIGGER users_drop_chat_profile AFTER DELETE ON users BEGIN
  DELETE FROM chat_profiles WHERE uid = OLD.uid;
END;
