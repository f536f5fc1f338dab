/*
 * Keeps one chat_profiles row per uid; each public method hands its own column and the time to a
 * shared upsert.
 */
import type { Db } from '../db/database';

/** The avatar address and display name a user publishes to the chat relay. */
export class ChatProfiles {
  constructor(private readonly db: Db) {}

  updateAvatarUrl(uid: string, avatarUrl: string, nowMs: number): Promise<void> {
    return this.upsert(uid, { avatar_url: avatarUrl, updated_at: nowMs });
  }

  updateUserName(uid: string, userName: string, nowMs: number): Promise<void> {
    return this.upsert(uid, { user_name: userName, updated_at: nowMs });
  }

  private async upsert(
    uid: string,
    change: { avatar_url: string; updated_at: number } | { user_name: string; updated_at: number },
  ): Promise<void> {
    // For a known uid only the columns in change are overwritten, so saving a name keeps the
    // avatar address stored earlier.
    await this.db
      .insertInto('chat_profiles')
      .values({ uid, ...change })
      .onConflict((oc) => oc.column('uid').doUpdateSet(change))
      .execute();
  }
}
