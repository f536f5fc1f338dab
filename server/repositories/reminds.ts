import { sql } from 'kysely';
import { inTransaction, type Backend, type Db } from '../db/shared';
import { AVATAR_HELD, NICKNAME_HELD, notBlocking, shownPerson } from './visibility';

/** A nudge as stored: what the chat relay delivers, live or replayed. */
export interface StoredNudge {
  /** Grows with each nudge a receiver gets, in the order they were stored. */
  id: number;
  senderUid: string;
  /** The sender's name and picture as the receiver sees them. */
  senderName: string;
  senderAvatar: string;
  receiverUid: string;
  /** The receiver's nudges that day, this one included, when it was stored. */
  todayReminds: number;
  sentAt: number;
}

export type StoredRemind = Pick<StoredNudge, 'id' | 'todayReminds'>;

export interface AddOptions {
  /** Runs inside the transaction that stores the nudge. */
  whileStoring?: (stored: StoredRemind, trx: Db) => Promise<void>;
  /** The sender may nudge at most this many colleagues that day. */
  sentAtMost?: number;
}

/** A nudge the user received, with its sender as the user sees them. */
export interface ReceivedNudge {
  senderUid: string;
  nickname: string;
  avatar: string;
  sentAt: number;
  remindedBack: boolean;
  checkedIn: boolean;
}

// A receiver hears nothing from a colleague they blocked: such nudges count nowhere of theirs.
const FROM_UNBLOCKED = notBlocking(sql.ref('r.receiver_id'), sql.ref('r.sender_id'));

export function remindsRepository(db: Db, backend: Backend) {
  return {
    /**
     * Stores a nudge; null when this sender already nudged this receiver that day, 'too many'
     * when the sender has nudged `sentAtMost` colleagues that day. Nudges to one receiver, and
     * from one sender, are stored one at a time, so each carries its own count and their ids
     * grow in the order they commit.
     */
    add(
      senderId: number,
      receiverId: number,
      day: string,
      now: number,
      options: AddOptions = {},
    ): Promise<StoredRemind | null | 'too many'> {
      return inTransaction(db, async (trx) => {
        // SQLite runs one transaction at a time; on PostgreSQL the two users' rows are the
        // locks, taken in the order of their ids.
        if (backend === 'postgres') {
          await trx
            .selectFrom('users')
            .select('id')
            .where('id', 'in', [senderId, receiverId])
            .orderBy('id')
            .forNoKeyUpdate()
            .execute();
        }
        if (options.sentAtMost !== undefined) {
          const sent = await trx
            .selectFrom('reminds')
            .select(['receiver_id'])
            .where('sender_id', '=', senderId)
            .where('day', '=', day)
            .execute();
          if (sent.some((row) => row.receiver_id === receiverId)) return null;
          if (sent.length >= options.sentAtMost) return 'too many';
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
        await options.whileStoring?.(stored, trx);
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
        .innerJoin('users as u', 'u.id', 'r.sender_id')
        .select([
          'r.id',
          'u.uid as userUid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          NICKNAME_HELD.as('nicknameHeld'),
          AVATAR_HELD.as('avatarHeld'),
          'r.today_reminds',
          'r.created_at',
        ])
        .where('receiver.uid', '=', receiverUid)
        .where('r.day', '=', day)
        .where('r.id', '>', afterId)
        .where('r.created_at', '>=', sentSince)
        .where(FROM_UNBLOCKED)
        .orderBy('r.id')
        .execute();
      return rows.map((row) => {
        const sender = shownPerson(row, receiverUid);
        return {
          id: Number(row.id),
          senderUid: row.userUid,
          senderName: sender.nickname,
          senderAvatar: sender.avatar,
          receiverUid,
          todayReminds: row.today_reminds,
          sentAt: row.created_at,
        };
      });
    },
    /** The nudges the user received that day, newest first, with whether each was returned. */
    async receivedPage(
      receiverId: number,
      receiverUid: string,
      day: string,
      limit: number,
      offset: number,
    ): Promise<{ records: ReceivedNudge[]; total: number }> {
      const received = () =>
        db
          .selectFrom('reminds as r')
          .where('r.receiver_id', '=', receiverId)
          .where('r.day', '=', day)
          .where(FROM_UNBLOCKED);
      const rows = await received()
        .innerJoin('users as u', 'u.id', 'r.sender_id')
        .select((eb) => [
          'u.uid as userUid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          NICKNAME_HELD.as('nicknameHeld'),
          AVATAR_HELD.as('avatarHeld'),
          'r.created_at as sentAt',
          eb
            .exists(
              eb
                .selectFrom('reminds as back')
                .select(sql.lit(1).as('one'))
                .where('back.sender_id', '=', receiverId)
                .whereRef('back.receiver_id', '=', 'r.sender_id')
                .where('back.day', '=', day),
            )
            .as('remindedBack'),
          eb
            .exists(
              eb
                .selectFrom('checkins as k')
                .select(sql.lit(1).as('one'))
                .whereRef('k.user_id', '=', 'r.sender_id')
                .where('k.day', '=', day),
            )
            .as('checkedIn'),
        ])
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const { n } = await received()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        records: rows.map((row) => ({
          senderUid: row.userUid,
          ...shownPerson(row, receiverUid),
          sentAt: row.sentAt,
          remindedBack: Boolean(row.remindedBack),
          checkedIn: Boolean(row.checkedIn),
        })),
        total: Number(n),
      };
    },
    /** The id of the user's newest nudge of that day; 0 when there is none. */
    async newestId(receiverUid: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('reminds as r')
        .innerJoin('users as receiver', 'receiver.id', 'r.receiver_id')
        .select((eb) => eb.fn.max('r.id').as('id'))
        .where('receiver.uid', '=', receiverUid)
        .where('r.day', '=', day)
        .where(FROM_UNBLOCKED)
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },
  };
}

async function countReceived(db: Db, receiverId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('reminds as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.receiver_id', '=', receiverId)
    .where('r.day', '=', day)
    .where(FROM_UNBLOCKED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type RemindsRepository = ReturnType<typeof remindsRepository>;
