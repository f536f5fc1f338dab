import { setTimeout } from 'node:timers/promises';
import type { FanOut, RelayNotice } from '../im/fan_out';
import type { AccessCheck, SessionsRepository } from './sessions';
import { AS_IS, withMethods } from './listed_methods';
import { TaggedCache } from './tagged_cache';
import type { UserRow, UsersRepository } from './users';

const DEFAULT_TTL_MS = 5_000;
const DEFAULT_MAX_ENTRIES = 50_000;
/**
 * How long a kept token may be answered after this instance last proved that it hears the
 * others, and so how long a change waits before it answers. A probe goes out once half of it
 * has passed.
 */
const DEFAULT_LEASE_MS = 250;
/** A probe not back by then is given up, and the next check sends another. */
const PROBE_GIVE_UP_MS = 2_000;

interface Entry {
  user: UserRow;
  sessionId: number;
  /** The access token's expiry, on the service's clock. */
  expiresAt: number;
}

export interface SessionCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  leaseMs?: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

const sessionTag = (id: number) => `session:${id}`;
const userTag = (id: number) => `user:${id}`;

/**
 * Access tokens seen in the last few seconds, with their session and user, so that a signed-in
 * request needs no token lookup. A session that ends (logout, a reused refresh token, renewal,
 * account deletion) or a user whose row changes is dropped here at once and on the other
 * instances when its notice arrives; only tokens that were valid are kept, and their expiry is
 * checked on every use.
 *
 * With other instances about, a kept token is answered only while this instance holds a lease:
 * a probe it sent itself less than `leaseMs` ago has come back. Notices arrive in commit order,
 * so it has then heard every change committed before that probe went out. A change answers
 * `leaseMs` after its notice is committed: by then every instance answering from memory has
 * heard it, and the ended session is refused everywhere once the user hears that it ended.
 * While notices cannot arrive nothing is kept, and all is dropped when they can again.
 */
export class SessionCache {
  private readonly kept: TaggedCache<Entry>;
  private readonly leaseMs: number;
  private readonly now: () => number;
  private changes = 0;
  private probes = 0;
  /** The probe on its way back, if any. */
  private probe?: { number: number; sentAt: number };
  /** When the last probe that came back was sent. */
  private leaseFrom = -Infinity;

  constructor(options: SessionCacheOptions = {}) {
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this.now = options.now ?? (() => performance.now());
    this.kept = new TaggedCache({
      ttlMs: options.ttlMs ?? DEFAULT_TTL_MS,
      maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
      now: this.now,
    });
  }

  /** Hears other instances' ended sessions through the fan-out, and tells them this one's. */
  connect(fanOut: FanOut): void {
    this.kept.connect(fanOut, {
      notice: (notice) => this.onNotice(notice),
      ownNotice: (notice) => {
        if (notice.kind === 'sessionsProbe') this.onProbeBack(notice.probe);
      },
      cleared: () => {
        this.leaseFrom = -Infinity;
        this.probe = undefined;
      },
    });
  }

  get size(): number {
    return this.kept.size;
  }

  /** The kept check of this token at `serviceNow`, when one may be answered from memory. */
  keptCheck(token: string, serviceNow: number): AccessCheck | undefined {
    // Keyed by the token itself: a hash on every request was the largest cost of a hit.
    const kept = this.kept.get(token);
    if (!kept || !this.leased()) return undefined;
    if (kept.expiresAt <= serviceNow) return { state: 'expired' };
    return {
      state: 'valid',
      user: kept.user,
      sessionId: kept.sessionId,
      expiresAt: kept.expiresAt,
    };
  }

  /** The kept check of this token at `serviceNow`, else `load()`'s, kept when valid. */
  async check(
    token: string,
    serviceNow: number,
    load: () => Promise<AccessCheck>,
  ): Promise<AccessCheck> {
    const kept = this.keptCheck(token, serviceNow);
    if (kept) return kept;
    const generation = this.kept.generation;
    const check = await load();
    if (check.state === 'valid' && generation === this.kept.generation) {
      const { user, sessionId, expiresAt } = check;
      this.kept.set(token, { user, sessionId, expiresAt }, [
        sessionTag(sessionId),
        userTag(user.id),
      ]);
    }
    return check;
  }

  /** These sessions ended or changed here: dropped here, then told to the others. */
  sessionsChanged(sessionIds: number[]): Promise<void> {
    return this.changed({ sessionIds, userIds: [] });
  }

  /**
   * These users' rows changed or went here: dropped here, then told to the others. A change that
   * nothing may act on in the meantime waits, as an ended session does, until every instance
   * holding a lease has heard it; one that only shows (a name, a picture) answers once told.
   */
  usersChanged(userIds: number[], waitForOthers = true): Promise<void> {
    return this.changed({ sessionIds: [], userIds }, waitForOthers);
  }

  /** Dropped here, then published, and answered once every instance holding a lease has heard it. */
  private async changed(
    change: { sessionIds: number[]; userIds: number[] },
    waitForOthers = true,
  ): Promise<void> {
    this.changes += 1;
    const notice = {
      origin: this.kept.origin,
      kind: 'sessionsChanged',
      change: this.changes,
      ...change,
    } as const;
    this.onNotice(notice);
    const fanOut = this.kept.notices;
    if (!fanOut) return;
    await fanOut.publish(notice);
    if (waitForOthers && fanOut.reachesOthers) await setTimeout(this.leaseMs);
  }

  /** True when kept tokens may be answered; sends a probe when the lease is about to run out. */
  private leased(): boolean {
    if (!this.kept.notices?.reachesOthers) return true;
    const now = this.now();
    const age = now - this.leaseFrom;
    if (age >= this.leaseMs / 2 && !(this.probe && now - this.probe.sentAt < PROBE_GIVE_UP_MS)) {
      this.sendProbe(now);
    }
    return age < this.leaseMs;
  }

  private sendProbe(now: number): void {
    this.probes += 1;
    const probe = { number: this.probes, sentAt: now };
    this.probe = probe;
    const notice = {
      origin: this.kept.origin,
      kind: 'sessionsProbe',
      probe: probe.number,
    } as const;
    this.kept.notices!.publish(notice).catch(() => {
      if (this.probe === probe) this.probe = undefined;
    });
  }

  private onProbeBack(number: number): void {
    if (this.probe?.number !== number) return;
    this.leaseFrom = this.probe.sentAt;
    this.probe = undefined;
  }

  private onNotice(notice: RelayNotice): void {
    if (notice.kind !== 'sessionsChanged') return;
    for (const id of notice.sessionIds) this.kept.dropTag(sessionTag(id));
    for (const id of notice.userIds) this.kept.dropTag(userTag(id));
  }
}

/**
 * The token check answered from the cache, and every write that ends a session or changes a
 * user's row dropping what it changes before it returns. A new method of the users repository
 * fails the typecheck here until it says whether it changes a user.
 */
export function withSessionCache<
  R extends { sessions: SessionsRepository; users: UsersRepository },
>(repos: R, cache: SessionCache, onNoticeLost: (error: unknown) => void): R {
  const { sessions, users } = repos;
  const tell = (telling: Promise<void>) => telling.catch(onNoticeLost);
  const cachedSessions = withMethods(sessions, {
    open: AS_IS,
    isOpen: AS_IS,
    keptAccess: (token, now) => cache.keptCheck(token, now),
    checkAccess: (token, now) => cache.check(token, now, () => sessions.checkAccess(token, now)),
    async rotate(refreshToken, now) {
      const rotation = await sessions.rotate(refreshToken, now);
      // Renewed, the old access token reads as expired: the kept one must not outlive that.
      if (rotation.state === 'rotated') await tell(cache.sessionsChanged([rotation.sessionId]));
      if (rotation.state === 'reused')
        await tell(cache.sessionsChanged([rotation.ended.sessionId]));
      return rotation;
    },
    async revoke(token) {
      const ended = await sessions.revoke(token);
      if (ended) await tell(cache.sessionsChanged([ended.sessionId]));
      return ended;
    },
  });
  /**
   * `method`, telling the cache afterwards that the user it names changed. A change only shown to
   * others (a name, a picture) need not wait until every instance has heard it; one acted on by
   * the user's next requests (work hours, company, the account itself) does: a check-in on
   * another instance must not use the old company.
   */
  const changing =
    <A extends unknown[], T>(
      method: (...args: A) => Promise<T>,
      userOf: (...args: A) => number,
      shownOnly = false,
    ) =>
    async (...args: A): Promise<T> => {
      try {
        return await method(...args);
      } finally {
        await tell(cache.usersChanged([userOf(...args)], !shownOnly));
      }
    };
  const cachedUsers = withMethods(users, {
    byId: AS_IS,
    byUid: AS_IS,
    findOrCreate: AS_IS,
    demoMembers: AS_IS,
    setNickname: changing(users.setNickname, (id) => id, true),
    setAvatar: changing(users.setAvatar, (id) => id, true),
    countWithAvatar: AS_IS,
    isBlocked: AS_IS,
    setWork: changing(users.setWork, (id) => id),
    joinCompany: changing(users.joinCompany, (id) => id),
    remove: changing(users.remove, (id) => id),
  });
  return { ...repos, sessions: cachedSessions, users: cachedUsers };
}
