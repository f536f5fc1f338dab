/*
 * Keeps one `chat_profiles` row per uid: each update method hands a single field and its time to
 * `upsert`, which inserts the row or, when the uid exists, overwrites just those columns.
 */
import type { Db } from '../db/shared';

type ProfileChange =
  { avatar_url: string; updated_at: number } | { user_name: string; updated_at: number };

/** The avatar address and display name each user publishes to the chat relay. */
export function chatProfilesRepository(db: Db) {
  // `change` serves insert and update alike, so a new avatar leaves a stored name as it was.
  const upsert = async (uid: string, change: ProfileChange): Promise<void> => {
    await db
      .insertInto('chat_profiles')
      .values({ uid, ...change })
      .onConflict((oc) => oc.column('uid').doUpdateSet(change))
      .execute();
  };
  return {
    updateAvatarUrl: (uid: string, avatarUrl: string, nowMs: number) =>
      upsert(uid, { avatar_url: avatarUrl, updated_at: nowMs }),
    updateUserName: (uid: string, userName: string, nowMs: number) =>
      upsert(uid, { user_name: userName, updated_at: nowMs }),
  };
}

export type ChatProfilesRepository = ReturnType<typeof chatProfilesRepository>;
