import type { Db } from '../db/shared';
import { randomToken } from '../lib/secrets';

/** Values the service keeps for itself across restarts. */
export function settingsRepository(db: Db) {
  const read = async (key: string) =>
    (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())
      ?.value;
  return {
    /** The stored value, or `make()`'s value stored now when there is none (the first one wins). */
    async getOrCreate(key: string, make: () => string): Promise<string> {
      const existing = await read(key);
      if (existing !== undefined) return existing;
      await db
        .insertInto('settings')
        .values({ key, value: make() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return (await read(key))!;
    },
  };
}

/** A secret given in the settings, else made on first start and kept in the database. */
export const keptSecret = (db: Db, key: string, given: string | undefined): Promise<string> =>
  given === undefined
    ? settingsRepository(db).getOrCreate(key, () => randomToken(32))
    : Promise.resolve(given);
