import { sql } from 'kysely';
import { reusableQuery } from '../db/reusable_query';
import { inTransaction, type Db } from '../db/shared';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface StoredSubscription extends PushSubscriptionKeys {
  userId: number;
}

/** A user's devices beyond this many drop out, oldest first. */
export const MAX_DEVICES_PER_USER = 5;

/**
 * Each endpoint belongs to one user and to the session that subscribed it, so logging out and
 * deleting the account take it along.
 */
export function pushSubscriptionsRepository(db: Db) {
  /** Devices whose session can still be renewed: a signed-out phone gets nothing. */
  const renewableDevices = (now: number) =>
    db
      .selectFrom('push_subscriptions as p')
      .select(['p.endpoint', 'p.p256dh', 'p.auth', 'p.user_id as userId'])
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('auth_tokens as t')
            .select('t.session_id')
            .whereRef('t.session_id', '=', 'p.session_id')
            .where('t.kind', '=', sql.lit('refresh'))
            .where('t.used_at', 'is', null)
            .where('t.expires_at', '>', now),
        ),
      )
      .orderBy('p.id');
  // Every nudge's push asks it: compiled once.
  const devicesOf = reusableQuery(db, (now: number, uid: string) =>
    renewableDevices(now)
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .where('u.uid', '=', uid)
      .compile(),
  );
  const keepNewest = async (trx: Db, userId: number) => {
    const newest = trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(MAX_DEVICES_PER_USER);
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('id', 'not in', newest)
      .execute();
  };

  const insert = async (
    trx: Db,
    subscription: PushSubscriptionKeys,
    owner: { userId: number; sessionId: number },
    now: number,
  ) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', subscription.endpoint)
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint: subscription.endpoint,
        user_id: owner.userId,
        session_id: owner.sessionId,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: now,
      })
      .execute();
    await keepNewest(trx, owner.userId);
  };

  return {
    /**
     * Stores the subscription for this session, taking the endpoint from whoever had it.
     * `replaces`, the device's previous endpoint, goes only when it is the user's own.
     */
    save: (
      subscription: PushSubscriptionKeys,
      owner: { userId: number; sessionId: number },
      now: number,
      replaces?: string,
    ) =>
      inTransaction(db, async (trx) => {
        if (replaces !== undefined) {
          await trx
            .deleteFrom('push_subscriptions')
            .where('endpoint', '=', replaces)
            .where('user_id', '=', owner.userId)
            .execute();
        }
        await insert(trx, subscription, owner, now);
      }),

    /**
     * The browser replaced a device's subscription: the old endpoint, a secret only that device
     * knows, moves its user and session to the new one. False when the old one is unknown.
     */
    move: (oldEndpoint: string, subscription: PushSubscriptionKeys, now: number) =>
      inTransaction(db, async (trx) => {
        const old = await trx
          .selectFrom('push_subscriptions')
          .select(['user_id as userId', 'session_id as sessionId'])
          .where('endpoint', '=', oldEndpoint)
          .executeTakeFirst();
        if (!old) return false;
        await trx.deleteFrom('push_subscriptions').where('endpoint', '=', oldEndpoint).execute();
        await insert(trx, subscription, old, now);
        return true;
      }),

    /** True when some device is subscribed at this endpoint. */
    async knows(endpoint: string): Promise<boolean> {
      const row = await db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Removes the endpoint if it is this user's; someone else's stays. */
    async remove(endpoint: string, userId: number): Promise<void> {
      await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('user_id', '=', userId)
        .execute();
    },

    /** The push service said the endpoint is gone. */
    async drop(endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },

    /** The user's devices whose session can still be renewed: a signed-out phone gets nothing. */
    ofUser: (uid: string, now: number): Promise<StoredSubscription[]> => devicesOf(now, uid),

    /** As `ofUser`, for many users in one round trip, each one's devices under its id. */
    async ofUsers(
      userIds: readonly number[],
      now: number,
    ): Promise<Map<number, StoredSubscription[]>> {
      const devices = new Map<number, StoredSubscription[]>();
      if (userIds.length === 0) return devices;
      const rows = await renewableDevices(now)
        .where('p.user_id', 'in', [...userIds])
        .execute();
      for (const row of rows) {
        const userId = Number(row.userId);
        const own = devices.get(userId);
        if (own) own.push(row);
        else devices.set(userId, [row]);
      }
      return devices;
    },

    /** Still there for the same user: a retry checks this before it sends again. */
    async holds(endpoint: string, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('endpoint', '=', endpoint)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type PushSubscriptionsRepository = ReturnType<typeof pushSubscriptionsRepository>;
