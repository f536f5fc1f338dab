import type { Db } from '../db/shared';

export function remindsRepository(db: Db) {
  return {
    /** False when this sender already nudged this receiver that day. */
    async add(senderId: number, receiverId: number, day: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto('reminds')
        .values({ sender_id: senderId, receiver_id: receiverId, day, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },
    async receivedOn(receiverId: number, day: string): Promise<number> {
      const row = await db
        .selectFrom('reminds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receiver_id', '=', receiverId)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type RemindsRepository = ReturnType<typeof remindsRepository>;
