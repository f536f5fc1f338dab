/*
 * Keeps one-way blocks between users in the `blocks` table: sets and lifts them, answers whether
 * one exists, and pages through a blocker's list. A row runs from `blocker_id` to `blocked_id`, so
 * the order of the two ids matters; a block in the other direction is a row of its own.
 */
import type { Db } from '../db/shared';
import { AVATAR_HELD, NICKNAME_HELD, type PersonRow } from './visibility';

export interface BlockedRow extends PersonRow {
  blockedAt: number;
}

/** Who each user has blocked (屏蔽): the blocker hears nothing from them and leaves their lists. */
export function blocksRepository(db: Db) {
  return {
    /** Idempotent; the blocked user is not told. */
    async block(blockerId: number, blockedId: number, now: number): Promise<void> {
      // A repeated block leaves the row with its first `created_at`, so the user keeps their place
      // in `page`.
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async unblock(blockerId: number, blockedId: number): Promise<void> {
      // Without such a block this deletes nothing and still resolves.
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .execute();
    },
    async blocks(blockerId: number, blockedId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('blocker_id')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The users `blockerId` blocked, the latest first. */
    async page(
      blockerId: number,
      limit: number,
      offset: number,
    ): Promise<{ records: BlockedRow[]; total: number }> {
      // Blocks with the same `created_at` are ordered by user id, which gives offset paging a
      // fixed order to cut.
      const records = await db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select([
          'u.uid as userUid',
          'u.short_id as shortId',
          'u.nickname',
          'u.avatar',
          NICKNAME_HELD.as('nicknameHeld'),
          AVATAR_HELD.as('avatarHeld'),
          'b.created_at as blockedAt',
        ])
        .where('b.blocker_id', '=', blockerId)
        .orderBy('b.created_at', 'desc')
        .orderBy('u.id')
        .limit(limit)
        .offset(offset)
        .execute();
      // Counts regardless of `limit` and `offset`; `Number` is needed because a PostgreSQL driver
      // can return a count as a string.
      const { n } = await db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('blocker_id', '=', blockerId)
        .executeTakeFirstOrThrow();
      return { records, total: Number(n) };
    },
  };
}

export type BlocksRepository = ReturnType<typeof blocksRepository>;
