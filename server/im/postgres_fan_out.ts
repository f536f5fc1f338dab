import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/shared';
import { parseNotice, type FanOut, type FanOutListener, type RelayNotice } from './fan_out';

// Short: the relay catches up on what it missed once it hears again, so every second of
// waiting only delays live nudges.
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 2_000;

export interface PostgresFanOutOptions {
  db: Db;
  /** Settings for the one extra connection that listens. */
  clientConfig: pg.ClientConfig;
  /** Instances on the same channel hear each other. */
  channel: string;
  onError?: (error: unknown) => void;
}

/**
 * Notices through PostgreSQL's LISTEN/NOTIFY, so instances need nothing but their database.
 * PostgreSQL delivers notifications in commit order, the same on every listener. The listening
 * connection comes back by itself after the database was away; what was sent meanwhile is
 * lost, and the listener is told that it hears again.
 */
export class PostgresFanOut implements FanOut {
  private readonly listeners = new Set<FanOutListener>();
  private client?: pg.Client;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryMs = RECONNECT_MIN_MS;
  private closed = false;
  readonly reachesOthers = true;

  private constructor(private readonly options: PostgresFanOutOptions) {}

  /** Resolves once the instance listens, so nothing published after its start is missed. */
  static async start(options: PostgresFanOutOptions): Promise<PostgresFanOut> {
    const fanOut = new PostgresFanOut(options);
    await fanOut.connect();
    return fanOut;
  }

  async publish(notice: RelayNotice, via: Db = this.options.db): Promise<void> {
    await sql`SELECT ${this.publishing(notice)}`.execute(via);
  }

  publishing(notice: RelayNotice) {
    return sql`pg_notify(${this.options.channel}, ${JSON.stringify(notice)})`;
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  listen(listener: FanOutListener): void {
    this.listeners.add(listener);
  }

  async nextOrder(): Promise<number> {
    const { rows } = await sql<{
      order: number;
    }>`SELECT nextval('relay_sign_ins') AS order`.execute(this.options.db);
    return Number(rows[0]!.order);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.options.clientConfig);
    client.on('notification', (message) => {
      if (message.channel !== this.options.channel || message.payload === undefined) return;
      const notice = parseNotice(message.payload);
      if (notice) for (const listener of this.listeners) listener.notice(notice);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.options.channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_MIN_MS;
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    if (error !== undefined) this.options.onError?.(error);
    void client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = this.retryMs * (0.5 + Math.random());
    this.retryTimer = setTimeout(() => {
      this.connect().then(
        () => {
          if (!this.closed) for (const listener of this.listeners) listener.resumed();
        },
        () => {
          if (this.closed) return;
          this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
          this.scheduleReconnect();
        },
      );
    }, delay);
    this.retryTimer.unref();
  }
}
