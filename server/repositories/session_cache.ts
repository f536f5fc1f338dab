import { randomUUID } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import type { FanOut, RelayNotice } from '../im/fan_out';
import type { AccessCheck, SessionsRepository } from './sessions';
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
  keptUntil: number;
}

export interface SessionCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  leaseMs?: number;
  /** Monotonic milliseconds. */
  now?: () => number;
}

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
  private readonly entries = new Map<string, Entry>();
  private readonly bySession = new Map<number, Set<string>>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly leaseMs: number;
  private readonly now: () => number;
  /** Counts the drops: a look-up that saw one happen while it ran keeps nothing. */
  private drops = 0;
  private fanOut?: FanOut;
  private readonly origin = randomUUID();
  private changes = 0;
  private probes = 0;
  /** The probe on its way back, if any. */
  private probe?: { number: number; sentAt: number };
  /** When the last probe that came back was sent. */
  private leaseFrom = -Infinity;

  constructor(options: SessionCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
    this.maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Hears other instances' ended sessions through the fan-out, and tells them this one's. */
  connect(fanOut: FanOut): void {
    this.fanOut = fanOut;
    fanOut.listen({
      notice: (notice) => {
        if (notice.origin !== this.origin) this.onNotice(notice);
        else if (notice.kind === 'sessionsProbe') this.onProbeBack(notice.probe);
      },
      resumed: () => this.clear(),
    });
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept check of this token at `serviceNow`, else `load()`'s, kept when valid. */
  async check(
    token: string,
    serviceNow: number,
    load: () => Promise<AccessCheck>,
  ): Promise<AccessCheck> {
    if (this.fanOut && !this.fanOut.listening) {
      this.clear();
      return load();
    }
    // Keyed by the token itself: a hash on every request was the largest cost of a hit.
    const key = token;
    const kept = this.entries.get(key);
    if (kept && kept.keptUntil > this.now() && this.leased()) {
      if (kept.expiresAt <= serviceNow) return { state: 'expired' };
      return {
        state: 'valid',
        user: kept.user,
        sessionId: kept.sessionId,
        expiresAt: kept.expiresAt,
      };
    }
    if (kept) this.forget(key, kept);
    const drops = this.drops;
    const check = await load();
    if (check.state === 'valid' && drops === this.drops && this.fanOut?.listening !== false) {
      this.keep(key, check);
    }
    return check;
  }

  /** These sessions ended or changed here: dropped here, then told to the others. */
  sessionsChanged(sessionIds: number[]): Promise<void> {
    return this.changed({ sessionIds, userIds: [] });
  }

  /** These users' rows changed or went here: dropped here, then told to the others. */
  usersChanged(userIds: number[]): Promise<void> {
    return this.changed({ sessionIds: [], userIds });
  }

  /** Dropped here, then published, and answered once every instance holding a lease has heard it. */
  private async changed(change: { sessionIds: number[]; userIds: number[] }): Promise<void> {
    this.changes += 1;
    const notice = {
      origin: this.origin,
      kind: 'sessionsChanged',
      change: this.changes,
      ...change,
    } as const;
    this.onNotice(notice);
    if (!this.fanOut) return;
    await this.fanOut.publish(notice);
    if (this.fanOut.reachesOthers) await setTimeout(this.leaseMs);
  }

  /** True when kept tokens may be answered; sends a probe when the lease is about to run out. */
  private leased(): boolean {
    if (!this.fanOut?.reachesOthers) return true;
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
    this.fanOut!.publish({ origin: this.origin, kind: 'sessionsProbe', probe: probe.number }).catch(
      () => {
        if (this.probe === probe) this.probe = undefined;
      },
    );
  }

  private onProbeBack(number: number): void {
    if (this.probe?.number !== number) return;
    this.leaseFrom = this.probe.sentAt;
    this.probe = undefined;
  }

  private onNotice(notice: RelayNotice): void {
    if (notice.kind !== 'sessionsChanged') return;
    this.drops += 1;
    for (const id of notice.sessionIds) this.dropAll(this.bySession.get(id));
    for (const id of notice.userIds) this.dropAll(this.byUser.get(id));
  }

  private keep(key: string, check: Extract<AccessCheck, { state: 'valid' }>): void {
    const old = this.entries.get(key);
    if (old) this.forget(key, old);
    const entry: Entry = {
      user: check.user,
      sessionId: check.sessionId,
      expiresAt: check.expiresAt,
      keptUntil: this.now() + this.ttlMs,
    };
    this.entries.set(key, entry);
    indexed(this.bySession, entry.sessionId).add(key);
    indexed(this.byUser, entry.user.id).add(key);
    // The oldest go first.
    for (const [oldest, evicted] of this.entries) {
      if (this.entries.size <= this.maxEntries) break;
      this.forget(oldest, evicted);
    }
  }

  private dropAll(keys: Set<string> | undefined): void {
    for (const key of [...(keys ?? [])]) {
      const entry = this.entries.get(key);
      if (entry) this.forget(key, entry);
    }
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    unindex(this.bySession, entry.sessionId, key);
    unindex(this.byUser, entry.user.id, key);
  }

  private clear(): void {
    this.drops += 1;
    this.leaseFrom = -Infinity;
    this.probe = undefined;
    this.entries.clear();
    this.bySession.clear();
    this.byUser.clear();
  }
}

function indexed(index: Map<number, Set<string>>, id: number): Set<string> {
  let keys = index.get(id);
  if (!keys) {
    keys = new Set();
    index.set(id, keys);
  }
  return keys;
}

function unindex(index: Map<number, Set<string>>, id: number, key: string): void {
  const keys = index.get(id);
  keys?.delete(key);
  if (keys?.size === 0) index.delete(id);
}

/** How each method of the users repository bears on kept sessions: a read, or whose row it changes. */
type UserMethods = {
  [K in keyof UsersRepository]: 'read' | ((...args: Parameters<UsersRepository[K]>) => number);
};

const USER_METHODS = {
  byId: 'read',
  byUid: 'read',
  findOrCreate: 'read',
  demoMembers: 'read',
  setNickname: (id) => id,
  setAvatar: (id) => id,
  isBlocked: 'read',
  countWithAvatar: 'read',
  setWork: (id) => id,
  joinCompany: (id) => id,
  remove: (id) => id,
} satisfies UserMethods;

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
  // Every method by name, so that a new one fails the typecheck until it says what it ends.
  const cachedSessions: SessionsRepository = {
    open: sessions.open,
    isOpen: sessions.isOpen,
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
  };
  const cachedUsers = { ...users };
  for (const [name, changes] of Object.entries(USER_METHODS)) {
    if (changes === 'read') continue;
    const method = users[name as keyof UsersRepository] as (...args: unknown[]) => Promise<unknown>;
    const userOf = changes as (...args: unknown[]) => number;
    Object.assign(cachedUsers, {
      [name]: async (...args: unknown[]) => {
        try {
          return await method(...args);
        } finally {
          await tell(cache.usersChanged([userOf(...args)]));
        }
      },
    });
  }
  return { ...repos, sessions: cachedSessions, users: cachedUsers };
}
