import { inTransaction, type Backend, type Db } from '../db/shared';

/** A nudge as stored: what the chat relay delivers, live or replayed. */
export interface StoredNudge {
  /** Grows with each nudge a receiver gets, in the order they were stored. */
  id: number;
  senderUid: string;
  receiverUid: string;
  /** The receiver's nudges that day, this one included, when it was stored. */
  todayReminds: number;
  sentAt: number;
}

export type StoredRemind = Pick<StoredNudge, 'id' | 'todayReminds'>;

export function remindsRepository(db: Db, backend: Backend) {
  return {
    /**
     * Stores a nudge; null when this sender already nudged this receiver that day. Nudges to one
     * receiver are stored one at a time, so each carries its own count and their ids grow in
     * the order they commit. `whileStoring` runs inside the same transaction.
     */
    add(
      senderId: number,
      receiverId: number,
      day: string,
      now: number,
      whileStoring?: (stored: StoredRemind, trx: Db) => Promise<void>,
    ): Promise<StoredRemind | null> {
      return inTransaction(db, async (trx) => {
        // SQLite runs one transaction at a time; on PostgreSQL the receiver's row is the lock.
        if (backend === 'postgres') {
          await trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', receiverId)
            .forNoKeyUpdate()
            .execute();
        }
        const before = await countReceived(trx, receiverId, day);
        const row = await trx
          .insertInto('reminds')
          .values({
            sender_id: senderId,
            receiver_id: receiverId,
            day,
            created_at: now,
            today_reminds: before + 1,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) return null;
        const stored = { id: Number(row.id), todayReminds: before + 1 };
        await whileStoring?.(stored, trx);
        return stored;
      });
    },
    receivedOn(receiverId: number, day: string): Promise<number> {
      return countReceived(db, receiverId, day);
    },
    /** The user's nudges of that day after `afterId` and sent from `sentSince` on, oldest first. */
    async receivedAfter(
      receiverUid: string,
      day: string,
      afterId: number,
      sentSince = 0,
    ): Promise<StoredNudge[]> {
      const rows = await db
        .selectFrom('reminds as r')
        .innerJoin('users as receiver', 'receiver.id', 'r.receiver_id')
        .innerJoin('users as sender', 'sender.id', 'r.sender_id')
        .select(['r.id', 'sender.uid as senderUid', 'r.today_reminds', 'r.created_at'])
        .where('receiver.uid', '=', receiverUid)
        .where('r.day', '=', day)
        .where('r.id', '>', afterId)
        .where('r.created_at', '>=', sentSince)
        .orderBy('r.id')
        .execute();
      return rows.map((row) => ({
        id: Number(row.id),
        senderUid: row.senderUid,
        receiverUid,
        todayReminds: row.today_reminds,
        sentAt: row.created_at,
      }));
    },
    /** The id of the user's newest nudge of that day; 0 when there is none. */
    async newestId(receiverUid: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('reminds as r')
        .innerJoin('users as receiver', 'receiver.id', 'r.receiver_id')
        .select((eb) => eb.fn.max('r.id').as('id'))
        .where('receiver.uid', '=', receiverUid)
        .where('r.day', '=', day)
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },
  };
}

async function countReceived(db: Db, receiverId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('reminds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', receiverId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type RemindsRepository = ReturnType<typeof remindsRepository>;
