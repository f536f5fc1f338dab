import type { Db } from '../db/shared';

/** A stored file of a picture. */
export interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

/**
 * Where uploaded avatars live: the files of each picture under keys of the form
 * `<digest>/<size>.<webp|jpg>`. Putting a key again keeps the first bytes: a key names its content.
 */
export interface PictureStore {
  put(key: string, file: StoredFile, now: number): Promise<void>;
  get(key: string): Promise<StoredFile | undefined>;
  delete(keys: readonly string[]): Promise<void>;
  /** Every key held, for housekeeping and checks. */
  keys(): Promise<string[]>;
}

/** Pictures in the service's own database, so instances sharing it need nothing else. */
export function databasePictureStore(db: Db): PictureStore {
  return {
    async put(key, file, now) {
      await db
        .insertInto('avatar_pictures')
        .values({ key, content_type: file.contentType, bytes: file.bytes, created_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
    async get(key) {
      const row = await db
        .selectFrom('avatar_pictures')
        .select(['content_type', 'bytes'])
        .where('key', '=', key)
        .executeTakeFirst();
      return row && { contentType: row.content_type, bytes: Buffer.from(row.bytes) };
    },
    async delete(keys) {
      if (keys.length === 0) return;
      await db.deleteFrom('avatar_pictures').where('key', 'in', keys).execute();
    },
    async keys() {
      const rows = await db.selectFrom('avatar_pictures').select('key').orderBy('key').execute();
      return rows.map((row) => row.key);
    },
  };
}
