import { createHmac } from 'node:crypto';
import { request } from 'node:https';
import type { SmsSender } from './sms_sender';

export const WEBHOOK_TIMESTAMP_HEADER = 'x-vantrel-timestamp';
export const WEBHOOK_SIGNATURE_HEADER = 'x-vantrel-signature';

export interface WebhookSmsOptions {
  /** An HTTPS address of the operator's own gateway. */
  url: string;
  secret: string;
  /** Certificates to trust in place of the system's. */
  ca?: string;
  /** Seconds since the epoch, for the signature. */
  now: () => number;
}

/** "sha256=" and the hex HMAC-SHA256 of "<timestamp>.<body>" under the shared secret. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/**
 * POSTs {phone, code, ttlSeconds, requestId} as JSON to the operator's gateway, signed so that it
 * can tell the service's requests from others'; any 2xx answer means sent.
 */
export function webhookSmsSender(options: WebhookSmsOptions): SmsSender {
  const url = new URL(options.url);
  return {
    provider: 'webhook',
    send({ phone, code, ttlSeconds, requestId }, deadline) {
      const body = JSON.stringify({ phone, code, ttlSeconds, requestId });
      const timestamp = String(Math.floor(options.now() / 1000));
      return new Promise((resolve, reject) => {
        const sent = request(
          url,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
              [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(options.secret, timestamp, body),
            },
            signal: deadline,
            ...(options.ca === undefined ? {} : { ca: options.ca }),
          },
          (response) => {
            // Settled once the answer has ended: one trickling past the deadline is cut there.
            const status = response.statusCode ?? 0;
            response.on('error', reject).resume();
            response.once('end', () =>
              resolve(
                status >= 200 && status < 300
                  ? { outcome: 'sent' }
                  : { outcome: 'failed', errorCode: `HTTP ${status}` },
              ),
            );
          },
        );
        sent.on('error', reject);
        sent.end(body);
      });
    },
  };
}
