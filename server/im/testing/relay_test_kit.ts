/*
 * Lets tests talk to a chat relay over real WebSockets, either one alone on an in-memory SQLite
 * database or the one inside a service instance. A raw client queues arriving frames and hands
 * them out in arrival order, so a test must read earlier frames before it looks for a later one.
 * For a service instance, a login first fetches a chat token through the API, and a nudge posted
 * there comes back as a frame to unpack.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { Db } from '../../db/shared';
import { openSqlite } from '../../db/sqlite';
import { signChatToken } from '../chat_token';
import { InProcessFanOut } from '../fan_out';
import { remindsRepository } from '../../repositories/reminds';
import type { SignedIn, TestService } from '../../test/helper';
import type { ClientFrame, RelayFrame } from '../../../protocol/chat_relay';
import { registerChatRelay, CHAT_RELAY_PATH, type ChatRelayOptions } from '../relay_plugin';

export const APP_ID = 1618033988;
export const APP_SIGN = 'c'.repeat(64);
export const TOKEN_SECRET = 'relay-test-secret-0123456789';

export interface RelayUnderTest {
  app: FastifyInstance;
  url: string;
  db: Db;
  /**
   * Shared with the relay and `token`: setting `ms` moves both at once.
   */
  clock: { ms: number };
  token(uid: string, lifetimeMs?: number, secret?: string): string;
}

/** A relay alone on a Fastify instance at 127.0.0.1, with a clock the test moves. */
export async function startRelay(
  overrides: Partial<ChatRelayOptions> = {},
): Promise<RelayUnderTest> {
  const clock = { ms: Date.UTC(2026, 11, 19, 10, 0, 0) };
  const { db } = await openSqlite(':memory:');
  const app = Fastify();
  // Overrides come last and so win; `token` still signs with the kit's own clock, app id and
  // default secret.
  await registerChatRelay(app, {
    appId: APP_ID,
    appSign: APP_SIGN,
    tokenSecret: TOKEN_SECRET,
    now: () => clock.ms,
    db,
    reminds: remindsRepository(db, 'sqlite'),
    sessions: { isOpen: async () => true },
    fanOut: new InProcessFanOut(),
    ...overrides,
  });
  // Registered before `listen`, as Fastify takes no hooks after it; closing the app then also
  // frees the in-memory database.
  app.addHook('onClose', async () => db.destroy());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    db,
    clock,
    url: `ws://127.0.0.1:${port}${CHAT_RELAY_PATH}`,
    token: (uid, lifetimeMs = 3_600_000, secret = TOKEN_SECRET) =>
      signChatToken({ uid, appId: APP_ID, exp: clock.ms + lifetimeMs, sid: 1 }, secret),
  };
}

/** A bare WebSocket peer that speaks the protocol frame by frame. */
export class RawClient {
  private readonly frames: RelayFrame[] = [];
  /**
   * Wakes the pending `next`; there is one slot, so only one call may wait at a time.
   */
  private waiting?: () => void;
  /**
   * Listened for from the start, so a close that comes before anyone awaits it still yields its
   * code.
   */
  readonly closed: Promise<number>;
  private seq = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as RelayFrame);
      this.waiting?.();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new RawClient(socket);
  }

  send(frame: ClientFrame | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends a request with the next sequence number and waits for its reply. */
  async request(frame: Record<string, unknown>): Promise<RelayFrame> {
    // The first request carries 1. The reply is whichever frame comes next, not matched by `seq`,
    // so the queue should be empty here.
    const seq = ++this.seq;
    this.send({ ...frame, seq });
    return this.next();
  }

  login(userId: string, token: string, overrides: Record<string, unknown> = {}) {
    return this.request({
      op: 'login',
      appId: APP_ID,
      appSign: APP_SIGN,
      userId,
      token,
      userName: '',
      isOfflineLogin: false,
      customStatus: '',
      ...overrides,
    });
  }

  async next(): Promise<RelayFrame> {
    // Frames already queued are handed out even after a close; only an empty queue waits.
    while (this.frames.length === 0) {
      await new Promise<void>((resolve, reject) => {
        this.waiting = resolve;
        // Fails the test at once rather than letting it hang; after a frame has resolved the
        // promise, this rejection does nothing.
        this.closed.then(() => reject(new Error('closed while waiting for a frame')));
      });
    }
    return this.frames.shift()!;
  }

  close(): void {
    this.socket.close();
  }
}

/** Signs `user` in to the relay of a listening service instance (it listens on first use). */
export async function chatLogin(
  instance: TestService,
  user: SignedIn,
  fields: Record<string, unknown> = {},
): Promise<{ client: RawClient; reply: RelayFrame }> {
  const { data } = await instance.call('GET', `/vantrel/app/im/getToken?uuid=${user.uid}`, {
    token: user.token,
  });
  // Listening twice would throw, and a second client of the same instance finds the port already
  // open.
  if (!instance.app.server.listening) await instance.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = instance.app.server.address() as AddressInfo;
  const client = await RawClient.open(`ws://127.0.0.1:${port}${CHAT_RELAY_PATH}`);
  const reply = await client.login(user.uid, data.token, { appSign: 'test-sign', ...fields });
  return { client, reply };
}

/** Nudges `to` through the service instance `via`. */
export function remind(via: TestService, from: SignedIn, to: SignedIn) {
  return via.call('POST', '/vantrel/app/remind/vantrel', {
    token: from.token,
    body: { receiverUId: to.uid },
  });
}

/** The nudge a peer-message frame carries. */
export function nudgeIn(frame: RelayFrame) {
  if (frame.op !== 'peerMessage') throw new Error(`not a nudge: ${JSON.stringify(frame)}`);
  const [message] = frame.messages;
  return {
    from: frame.fromUserID,
    messageID: message!.messageID,
    id: Number(message!.messageID),
    todayReminds: JSON.parse(message!.extendedData).todayReminds as number,
  };
}
