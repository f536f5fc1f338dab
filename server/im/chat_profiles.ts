import type Database from 'better-sqlite3';
import type { Migration } from '../db/migrations';

/** The avatar address and display name a user publishes to the chat relay. */
export class ChatProfiles {
  private readonly setAvatar: Database.Statement<[string, string, number]>;
  private readonly setName: Database.Statement<[string, string, number]>;

  constructor(db: Database.Database) {
    this.setAvatar = db.prepare(
      `INSERT INTO chat_profiles (uid, avatar_url, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET avatar_url = excluded.avatar_url, updated_at = excluded.updated_at`,
    );
    this.setName = db.prepare(
      `INSERT INTO chat_profiles (uid, user_name, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET user_name = excluded.user_name, updated_at = excluded.updated_at`,
    );
  }

  updateAvatarUrl(uid: string, avatarUrl: string, nowMs: number): void {
    this.setAvatar.run(uid, avatarUrl, nowMs);
  }

  updateUserName(uid: string, userName: string, nowMs: number): void {
    this.setName.run(uid, userName, nowMs);
  }
}

export const chatProfilesMigration: Migration = {
  name: 'chat profiles',
  up: (db) =>
    db.exec(`
      CREATE TABLE chat_profiles (
        uid TEXT PRIMARY KEY,
        avatar_url TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
    `),
};
