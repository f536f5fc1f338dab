import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsResult, SmsSender } from './sms_sender';
import { SETTING_DEFAULTS } from '../config/settings';

export type SmsFailure = 'limited' | 'invalid_number' | 'rejected' | 'timeout' | 'network' | 'busy';
export type SmsDeliveryOutcome = 'sent' | 'limited' | 'invalid number' | 'failed';

export interface SmsDeliveryOptions {
  /** How long the provider may take to answer before the send counts as failed. */
  timeoutMs: number;
  /** Sends waiting for the provider at once; more are refused without asking it. */
  maxInFlight: number;
}

export const DEFAULT_SMS_DELIVERY: SmsDeliveryOptions = {
  timeoutMs: SETTING_DEFAULTS.VANTREL_SMS_TIMEOUT_MS,
  maxInFlight: SETTING_DEFAULTS.VANTREL_SMS_MAX_IN_FLIGHT,
};

class SmsTimeout extends Error {}

const FAILURE_OF: Record<Exclude<SmsResult['outcome'], 'sent'>, SmsFailure> = {
  limited: 'limited',
  'invalid number': 'invalid_number',
  failed: 'rejected',
};

/**
 * Sends through the provider with a bounded wait and a bounded number of sends in flight, counts
 * what became of each, and logs failures with the provider's request id and error code (never
 * the code itself, nor the number).
 */
export class SmsDelivery {
  private inFlight = 0;
  readonly sent = { count: 0 };
  readonly failed = new Map<SmsFailure, number>();

  constructor(
    readonly sender: SmsSender,
    private readonly options: SmsDeliveryOptions,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  get provider(): string {
    return this.sender.provider;
  }

  async deliver(message: SmsMessage): Promise<SmsDeliveryOutcome> {
    if (this.inFlight >= this.options.maxInFlight) return this.fail('busy', message.requestId);
    this.inFlight += 1;
    // The deadline is the whole send's, not idle time: at it the request itself is aborted.
    const deadline = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new SmsTimeout());
          deadline.abort(new SmsTimeout());
        }, this.options.timeoutMs);
      });
      const result = await Promise.race([this.sender.send(message, deadline.signal), timeout]);
      if (result.outcome === 'sent') {
        this.sent.count += 1;
        return 'sent';
      }
      this.fail(FAILURE_OF[result.outcome], message.requestId, {
        errorCode: result.errorCode,
        providerRequestId: result.providerRequestId,
      });
      return result.outcome;
    } catch (error) {
      const timedOut = error instanceof SmsTimeout || /time ?out/i.test(String(error));
      return this.fail(timedOut ? 'timeout' : 'network', message.requestId, {
        errorCode: transportErrorCode(error),
      });
    } finally {
      clearTimeout(timer);
      this.inFlight -= 1;
    }
  }

  private fail(reason: SmsFailure, requestId: string, details: object = {}): 'failed' {
    this.failed.set(reason, (this.failed.get(reason) ?? 0) + 1);
    this.log.warn({ provider: this.provider, reason, requestId, ...details }, 'sms not sent');
    return 'failed';
  }
}

const SAFE_ERROR_CODE = /^[A-Za-z][\w.-]{0,63}$/;

/**
 * A transport fault's own code or name (ECONNRESET, RequestTimeoutError), never its message: the
 * SDKs' messages carry the request's address, with the number and the code in it.
 */
function transportErrorCode(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  const found = [code, name].find(
    (value) => typeof value === 'string' && SAFE_ERROR_CODE.test(value),
  );
  return (found as string | undefined) ?? 'unknown';
}
