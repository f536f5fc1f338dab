import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/shared';
import { parseNotice, type FanOut, type RelayNotice } from './fan_out';

const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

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
 * connection comes back by itself after the database was away; what was sent meanwhile is lost.
 */
export class PostgresFanOut implements FanOut {
  private listener: (notice: RelayNotice) => void = () => undefined;
  private client?: pg.Client;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryMs = RECONNECT_MIN_MS;
  private closed = false;

  private constructor(private readonly options: PostgresFanOutOptions) {}

  /** Resolves once the instance listens, so nothing published after its start is missed. */
  static async start(options: PostgresFanOutOptions): Promise<PostgresFanOut> {
    const fanOut = new PostgresFanOut(options);
    await fanOut.connect();
    return fanOut;
  }

  async publish(notice: RelayNotice): Promise<void> {
    await sql`SELECT pg_notify(${this.options.channel}, ${JSON.stringify(notice)})`.execute(
      this.options.db,
    );
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  listen(listener: (notice: RelayNotice) => void): void {
    this.listener = listener;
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
      if (notice) this.listener(notice);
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
    this.retryTimer = setTimeout(() => {
      this.connect().catch(() => {
        if (this.closed) return;
        this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
        this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
