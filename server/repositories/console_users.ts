/*
 * Lets an operator console look accounts up and change them. Each change goes through `change`,
 * which in one transaction reads the user by uid, hands the row to a callback that does the
 * writing, and logs the before and after that the callback returns. A callback returning undefined
 * found nothing to do, and then no entry is written. The caller gets undefined for an unknown uid,
 * otherwise the user and a `changed` flag.
 */
import { inTransaction, type Db } from '../db/shared';
import { auditLogRepository, type AuditEntry } from './audit_log';
import { holdSessions } from './session_locks';

/** An audit entry without its before and after, which the action fills in. */
export type AuditStamp = Omit<AuditEntry, 'before' | 'after'>;

/**
 * `phone` is the full number as stored; masking is left to whoever shows it. `companyName` is null
 * for a user without a company, and `blockedAt` is null unless the account is blocked.
 */
export interface ConsoleUser {
  id: number;
  uid: string;
  shortId: number;
  phone: string;
  nickname: string;
  avatar: string;
  companyId: number | null;
  companyName: string | null;
  workStart: string | null;
  workEnd: string | null;
  createdAt: number;
  blockedAt: number | null;
}

const LIST_LIMIT = 30;
/**
 * Caps only the list in `checkinsOf`; the count beside it covers all check-ins.
 */
const RECENT_CHECKINS = 14;

/** 139****0001: enough to tell numbers apart in a list, not enough to call one. */
export const maskedPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

/** Accounts as the console reads and changes them; every change writes its audit entry with it. */
export function consoleUsersRepository(db: Db) {
  // A left join, so users without a company are still found.
  const select = (trx: Db = db) =>
    trx
      .selectFrom('users as u')
      .leftJoin('companies as c', 'c.id', 'u.company_id')
      .select([
        'u.id',
        'u.uid',
        'u.short_id as shortId',
        'u.phone',
        'u.nickname',
        'u.avatar',
        'u.company_id as companyId',
        'c.name as companyName',
        'u.work_start as workStart',
        'u.work_end as workEnd',
        'u.created_at as createdAt',
        'u.blocked_at as blockedAt',
      ]);

  /** Changes one user's row and logs it, in one transaction; undefined when the user is gone. */
  const change = <T>(
    uid: string,
    stamp: AuditStamp,
    work: (trx: Db, user: ConsoleUser) => Promise<{ before: T; after: T } | undefined>,
  ) =>
    inTransaction(db, async (trx) => {
      const user = await select(trx).where('u.uid', '=', uid).executeTakeFirst();
      if (!user) return undefined;
      // The callback has to write through the `trx` it is given, or its change would not be undone
      // when the audit entry fails.
      const done = await work(trx, user);
      if (done) await auditLogRepository(trx).add({ ...stamp, ...done });
      // `user` is the row as read before the work: after a successful block its `blockedAt` is
      // still null.
      return { user, changed: done !== undefined };
    });

  // Has to run inside the caller's transaction, with `holdSessions` before the delete. Returns how
  // many sessions were deleted, 0 when there were none.
  const endSessions = async (trx: Db, userId: number) => {
    await holdSessions(trx, { userId });
    const ended = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(ended.numDeletedRows);
  };

  return {
    /** By uid, by the full phone number, or (no query) the newest accounts; older than `before`. */
    async find(query: string, before?: number): Promise<ConsoleUser[]> {
      let rows = select().orderBy('u.id', 'desc').limit(LIST_LIMIT);
      // The shape of the query picks the column: 32 lowercase hex digits are a uid, eleven digits
      // a phone number, and `48213` a short id. Other text, a nickname for instance, gives an
      // empty list without a query.
      if (/^[0-9a-f]{32}$/.test(query)) rows = rows.where('u.uid', '=', query);
      else if (/^\d{11}$/.test(query)) rows = rows.where('u.phone', '=', query);
      else if (/^\d{1,10}$/.test(query)) rows = rows.where('u.short_id', '=', Number(query));
      else if (query !== '') return [];
      // The cursor is the internal id, not the uid or short id, and is exclusive; 0 counts as no
      // cursor.
      if (before) rows = rows.where('u.id', '<', before);
      return rows.execute();
    },

    byUid: (uid: string) => select().where('u.uid', '=', uid).executeTakeFirst(),

    // Lowest ids first and at most 100, with no sign that more exist, so the length of this list
    // is not a member count.
    ofCompany: (companyId: number) =>
      select().where('u.company_id', '=', companyId).orderBy('u.id').limit(100).execute(),

    // Newest session first. `accessExpiresAt` is the latest expiry among the session's access
    // tokens, so expiries of 1000 and 1600 give 1600; it is null when the session has no access
    // token.
    async sessionsOf(userId: number) {
      return db
        .selectFrom('sessions as s')
        .select((eb) => [
          's.id',
          's.created_at as startedAt',
          eb
            .selectFrom('auth_tokens as t')
            .select((t) => t.fn.max('t.expires_at').as('e'))
            .whereRef('t.session_id', '=', 's.id')
            .where('t.kind', '=', 'access')
            .as('accessExpiresAt'),
        ])
        .where('s.user_id', '=', userId)
        .orderBy('s.id', 'desc')
        .execute();
    },

    // A user with 40 check-ins gets a count of 40 and the 14 latest days. The count is taken
    // without the join to companies, so it does not depend on a company row being found.
    async checkinsOf(userId: number) {
      const count = await db
        .selectFrom('checkins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const recent = await db
        .selectFrom('checkins as k')
        .innerJoin('companies as c', 'c.id', 'k.company_id')
        .select(['k.day', 'k.work_seconds as workSeconds', 'c.name as companyName'])
        .where('k.user_id', '=', userId)
        .orderBy('k.day', 'desc')
        .limit(RECENT_CHECKINS)
        .execute();
      return { count: Number(count.n), recent };
    },

    // Counts reports this user filed, not those about them. A count gives a row even when nothing
    // matches, so a user without reports gets 0 and no error.
    async reportsMade(userId: number): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporter_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Ends every session of the user; how many there were. */
    endSessions: (uid: string, stamp: AuditStamp) =>
      change(uid, stamp, async (trx, user) => {
        // The number deleted serves as the before value. A user with no sessions is still logged,
        // from 0 to 0, and reported as changed.
        const ended = await endSessions(trx, user.id);
        return { before: { sessions: ended }, after: { sessions: 0 } };
      }),

    /** Blocks the account and ends its sessions; nothing changes for one blocked already. */
    block: (uid: string, reason: string, stamp: AuditStamp) =>
      change(uid, stamp, async (trx, user) => {
        // Stopping here keeps the time of the first block and writes no second entry.
        if (user.blockedAt !== null) return undefined;
        // Takes the time from the stamp, so the row and its audit entry agree. The block and the
        // end of the sessions are committed together.
        await trx
          .updateTable('users')
          .set({ blocked_at: stamp.at })
          .where('id', '=', user.id)
          .execute();
        const ended = await endSessions(trx, user.id);
        // The reason is kept in the audit entry only; the user's row records just the time.
        return {
          before: { blocked: false },
          after: { blocked: true, reason, sessionsEnded: ended },
        };
      }),

    // Only clears the mark: the sessions deleted by the block do not come back.
    unblock: (uid: string, stamp: AuditStamp) =>
      change(uid, stamp, async (trx, user) => {
        if (user.blockedAt === null) return undefined;
        await trx
          .updateTable('users')
          .set({ blocked_at: null })
          .where('id', '=', user.id)
          .execute();
        return { before: { blocked: true }, after: { blocked: false } };
      }),

    // Takes a function, so the new name can be worked out from the row read in this same
    // transaction, for example from the short id.
    setNickname: (uid: string, nickname: (user: ConsoleUser) => string, stamp: AuditStamp) =>
      change(uid, stamp, async (trx, user) => {
        const after = nickname(user);
        // An unchanged name is neither written nor logged, and the caller sees `changed` as false.
        if (after === user.nickname) return undefined;
        await trx.updateTable('users').set({ nickname: after }).where('id', '=', user.id).execute();
        return { before: { nickname: user.nickname }, after: { nickname: after } };
      }),

    // Follows the same path as `setNickname`: the value is computed from the row just read, and an
    // equal one leaves no write and no entry.
    setAvatar: (uid: string, avatar: (user: ConsoleUser) => string, stamp: AuditStamp) =>
      change(uid, stamp, async (trx, user) => {
        const after = avatar(user);
        if (after === user.avatar) return undefined;
        await trx.updateTable('users').set({ avatar: after }).where('id', '=', user.id).execute();
        return { before: { avatar: user.avatar }, after: { avatar: after } };
      }),
  };
}

export type ConsoleUsersRepository = ReturnType<typeof consoleUsersRepository>;
