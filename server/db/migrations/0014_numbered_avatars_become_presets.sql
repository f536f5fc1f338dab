-- The numbered demo avatars became the named presets: accounts keep the same picture.
UPDATE users SET avatar = CASE avatar
    WHEN '/vantrel/static/avatars/avatar_1.png' THEN '/vantrel/static/avatars/preset_glasses.png'
    WHEN '/vantrel/static/avatars/avatar_2.png' THEN '/vantrel/static/avatars/preset_headset.png'
    WHEN '/vantrel/static/avatars/avatar_3.png' THEN '/vantrel/static/avatars/preset_cap.png'
    WHEN '/vantrel/static/avatars/avatar_4.png' THEN '/vantrel/static/avatars/preset_bun.png'
    WHEN '/vantrel/static/avatars/avatar_5.png' THEN '/vantrel/static/avatars/preset_tie.png'
    WHEN '/vantrel/static/avatars/avatar_6.png' THEN '/vantrel/static/avatars/preset_ponytail.png'
    WHEN '/vantrel/static/avatars/avatar_7.png' THEN '/vantrel/static/avatars/preset_curly.png'
    WHEN '/vantrel/static/avatars/avatar_8.png' THEN '/vantrel/static/avatars/preset_beanie.png'
    WHEN '/vantrel/static/avatars/avatar_9.png' THEN '/vantrel/static/avatars/preset_beard.png'
    WHEN '/vantrel/static/avatars/avatar_10.png' THEN '/vantrel/static/avatars/preset_bob.png'
    WHEN '/vantrel/static/avatars/avatar_11.png' THEN '/vantrel/static/avatars/preset_earphones.png'
    WHEN '/vantrel/static/avatars/avatar_12.png' THEN '/vantrel/static/avatars/preset_bangs.png'
    ELSE avatar END
  WHERE avatar LIKE '/vantrel/static/avatars/avatar^_%' ESCAPE '^';
UPDATE chat_profiles SET avatar_url = CASE avatar_url
    WHEN '/vantrel/static/avatars/avatar_1.png' THEN '/vantrel/static/avatars/preset_glasses.png'
    WHEN '/vantrel/static/avatars/avatar_2.png' THEN '/vantrel/static/avatars/preset_headset.png'
    WHEN '/vantrel/static/avatars/avatar_3.png' THEN '/vantrel/static/avatars/preset_cap.png'
    WHEN '/vantrel/static/avatars/avatar_4.png' THEN '/vantrel/static/avatars/preset_bun.png'
    WHEN '/vantrel/static/avatars/avatar_5.png' THEN '/vantrel/static/avatars/preset_tie.png'
    WHEN '/vantrel/static/avatars/avatar_6.png' THEN '/vantrel/static/avatars/preset_ponytail.png'
    WHEN '/vantrel/static/avatars/avatar_7.png' THEN '/vantrel/static/avatars/preset_curly.png'
    WHEN '/vantrel/static/avatars/avatar_8.png' THEN '/vantrel/static/avatars/preset_beanie.png'
    WHEN '/vantrel/static/avatars/avatar_9.png' THEN '/vantrel/static/avatars/preset_beard.png'
    WHEN '/vantrel/static/avatars/avatar_10.png' THEN '/vantrel/static/avatars/preset_bob.png'
    WHEN '/vantrel/static/avatars/avatar_11.png' THEN '/vantrel/static/avatars/preset_earphones.png'
    WHEN '/vantrel/static/avatars/avatar_12.png' THEN '/vantrel/static/avatars/preset_bangs.png'
    ELSE avatar_url END
  WHERE avatar_url LIKE '/vantrel/static/avatars/avatar^_%' ESCAPE '^';
