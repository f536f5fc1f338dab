import { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { getVapidHeaders, sendNotification, WebPushError, type RequestOptions } from 'web-push';
import type { PushMessage } from '../../protocol/push_message';
import type { PushedNudge, PushSender } from '../im/push_sender';
import { nudgePushMessage } from '../lib/push_texts';
import type {
  PushSubscriptionsRepository,
  StoredSubscription,
} from '../repositories/push_subscriptions';
import { guardedLookup, type AddressPolicy } from './endpoint_policy';
import { PushThreads } from './push_threads';
import type { VapidKeys } from './keys';

export interface RetryPolicy {
  /** Sends per subscription and nudge, the first included. */
  attempts: number;
  /** The wait before the first retry when the push service names none; doubled each time. */
  baseDelayMs: number;
  /** A push service that asks for a longer wait than this is given up on. */
  maxDelayMs: number;
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  subscriptions: PushSubscriptionsRepository;
  /** The service's clock, milliseconds since the epoch. */
  now: () => number;
  policy: AddressPolicy;
  log: FastifyBaseLogger;
  retry?: Partial<RetryPolicy>;
  /** Per request to the push service. */
  timeoutMs?: number;
  /** Certificates to trust in place of the system's, for a push service with a private CA. */
  ca?: string;
  /** Worker threads that encrypt and post; 0 does it on the service's own thread. */
  threads?: number;
}

export type PushOutcome = 'sent' | 'failed' | 'removed';
export type PushCounts = Record<PushOutcome, number>;

/** A nudge or a reminder to leave work is stale by the next morning. */
const TTL_SECONDS = 4 * 3600;
const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 2_000, maxDelayMs: 60_000 };
/** A VAPID signature is good for up to a day; one per push service is made and used for hours. */
const VAPID_VALID_S = 12 * 3600;
const VAPID_RENEW_MS = 6 * 3600 * 1000;

/**
 * Sends nudges to every subscribed device of the receiver with Web Push (aes128gcm payloads,
 * VAPID). Gone subscriptions are deleted; busy or failing push services get a few retries. An
 * endpoint URL is a bearer secret, so only its host is ever logged.
 */
export class WebPushSender implements PushSender {
  private readonly counts: PushCounts = { sent: 0, failed: 0, removed: 0 };
  private readonly listeners = new Set<(outcome: PushOutcome) => void>();
  private readonly pending = new Set<Promise<void>>();
  private readonly waits = new Set<() => void>();
  private readonly retry: RetryPolicy;
  private readonly agent: Agent;
  private readonly threads: PushThreads | null;
  /** Per push service and topic: the same object for every push, so a batch to a thread carries it once. */
  private readonly optionsByTopic = new Map<string, { options: RequestOptions; renewAt: number }>();
  private closing = false;

  constructor(private readonly options: WebPushSenderOptions) {
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    this.agent = new Agent({
      keepAlive: true,
      lookup: guardedLookup(options.policy),
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    });
    this.threads =
      (options.threads ?? 0) > 0
        ? new PushThreads(options.threads!, { policy: options.policy, ca: options.ca })
        : null;
  }

  sendNudge(receiverUid: string, nudge: PushedNudge): Promise<void> {
    return this.send(receiverUid, nudgePushMessage(nudge));
  }

  /**
   * Pushes the message to every device of the user. The tag is the push service's topic too, so
   * an offline phone gets the latest of each kind, and a reminder never replaces a nudge.
   */
  send(uid: string, message: PushMessage): Promise<void> {
    if (this.closing) return Promise.resolve();
    return this.track(this.sendToDevices(uid, JSON.stringify(message), message.tag));
  }

  /** As `send`, to devices already looked up (`subscriptions.ofUsers`), as for a page of reminders. */
  sendTo(devices: readonly StoredSubscription[], message: PushMessage): Promise<void> {
    if (this.closing || devices.length === 0) return Promise.resolve();
    return this.track(this.deliverAll(devices, JSON.stringify(message), message.tag));
  }

  /** Sent, failed and removed subscriptions since start. */
  outcomes(): PushCounts {
    return { ...this.counts };
  }

  /** Called with each outcome; returns the unsubscribe function. */
  onOutcome(listener: (outcome: PushOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when the sends under way have ended, or after `timeoutMs` at the latest. */
  async flush(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    await Promise.race([Promise.allSettled([...this.pending]), deadline]);
    clearTimeout(timer);
  }

  /** Takes no more nudges, gives up waiting retries, and lets requests in flight end within the bound. */
  async close(timeoutMs: number): Promise<void> {
    this.closing = true;
    for (const wake of [...this.waits]) wake();
    await this.flush(timeoutMs);
    this.agent.destroy();
    await this.threads?.close();
  }

  private track(delivery: Promise<void>): Promise<void> {
    this.pending.add(delivery);
    return delivery.finally(() => this.pending.delete(delivery));
  }

  private async sendToDevices(uid: string, body: string, topic: string): Promise<void> {
    const devices = await this.options.subscriptions.ofUser(uid, this.options.now());
    await this.deliverAll(devices, body, topic);
  }

  private async deliverAll(
    devices: readonly StoredSubscription[],
    body: string,
    topic: string,
  ): Promise<void> {
    await Promise.all(devices.map((device) => this.deliver(device, body, topic)));
  }

  private async deliver(device: StoredSubscription, body: string, topic: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const subscription = {
          endpoint: device.endpoint,
          keys: { p256dh: device.p256dh, auth: device.auth },
        };
        const options = this.requestOptions(device.endpoint, topic);
        await (this.threads
          ? this.threads.send(subscription, body, options)
          : sendNotification(subscription, body, { ...options, agent: this.agent }));
        this.record('sent');
        return;
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        if (status === 404 || status === 410) {
          await this.options.subscriptions.drop(device.endpoint);
          this.record('removed');
          return;
        }
        const delay = this.retryDelay(error, status, attempt);
        if (delay === null) {
          this.options.log.warn(
            {
              pushHost: hostOf(device.endpoint),
              status,
              reason: status === undefined ? reasonOf(error) : undefined,
            },
            'push not sent',
          );
          this.record('failed');
          return;
        }
        await this.wait(delay);
        if (
          this.closing ||
          !(await this.options.subscriptions.holds(device.endpoint, device.userId))
        ) {
          this.record('failed');
          return;
        }
      }
    }
  }

  /** How long to wait before the next try, or null to give up. */
  private retryDelay(error: unknown, status: number | undefined, attempt: number): number | null {
    const retriable = status === undefined || status === 429 || status >= 500;
    if (!retriable || attempt >= this.retry.attempts || this.closing) return null;
    const asked = error instanceof WebPushError ? retryAfterMs(error.headers) : null;
    const delay = asked ?? this.retry.baseDelayMs * 2 ** (attempt - 1);
    return delay <= this.retry.maxDelayMs ? delay : null;
  }

  /**
   * The request's options, with a VAPID signature per push service signed once and kept for
   * hours: signing each request cost more than encrypting it, at 18:00's thousands a second.
   * Signed with real time, not the service's clock: the push service checks the expiry.
   */
  private requestOptions(endpoint: string, topic: string): RequestOptions {
    const audience = new URL(endpoint).origin;
    const key = `${audience} ${topic}`;
    const now = Date.now();
    const kept = this.optionsByTopic.get(key);
    if (kept && kept.renewAt > now) return kept.options;
    const { publicKey, privateKey, subject } = this.options.keys;
    const { Authorization } = getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_VALID_S,
    );
    const options: RequestOptions = {
      headers: { Authorization },
      TTL: TTL_SECONDS,
      urgency: 'high',
      topic,
      contentEncoding: 'aes128gcm',
      timeout: this.options.timeoutMs ?? 10_000,
    };
    this.optionsByTopic.set(key, { options, renewAt: now + VAPID_RENEW_MS });
    return options;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }

  private record(outcome: PushOutcome): void {
    this.counts[outcome] += 1;
    for (const listener of [...this.listeners]) listener(outcome);
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'unknown';
  }
}

/** A transport failure's code (ECONNREFUSED, ETIMEDOUT …), never its text, which may hold the URL. */
function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'request failed';
}

/** Retry-After as seconds or an HTTP date; null when absent or unreadable. */
function retryAfterMs(
  headers: Record<string, string | string[] | undefined> | undefined,
  now = Date.now(),
): number | null {
  const raw = headers?.['retry-after'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value.trim() === '') return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
