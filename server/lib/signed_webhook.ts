import { createHmac } from 'node:crypto';
import { request } from 'node:https';

export const WEBHOOK_TIMESTAMP_HEADER = 'x-vantrel-timestamp';
export const WEBHOOK_SIGNATURE_HEADER = 'x-vantrel-signature';

/** The most of an answer kept: the operators' services answer a line of JSON. */
const ANSWER_MAX_BYTES = 64 * 1024;

/** An operator's own HTTPS service the service posts signed JSON to. */
export interface SignedWebhook {
  /** An HTTPS address. */
  url: string | URL;
  secret: string;
  /** Certificates to trust in place of the system's. */
  ca?: string;
  /** Milliseconds since the epoch, for the signature. */
  now: () => number;
}

export interface WebhookAnswer {
  status: number;
  /** Its first 64 kB. */
  body: Buffer;
}

/** "sha256=" and the hex HMAC-SHA256 of "<timestamp>.<body>" under the shared secret. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/**
 * POSTs `payload` as JSON, with the time in seconds and the signature of both in headers, so the
 * operator's service can tell the service's requests from others' and refuse old ones. Settles
 * once the answer has ended; `deadline` cuts the whole exchange, `idleMs` a silent connection.
 */
export function postSignedJson(
  webhook: SignedWebhook,
  payload: unknown,
  limits: { deadline?: AbortSignal; idleMs?: number },
): Promise<WebhookAnswer> {
  const body = JSON.stringify(payload);
  const timestamp = String(Math.floor(webhook.now() / 1000));
  return new Promise((resolve, reject) => {
    const sent = request(
      webhook.url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
          [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(webhook.secret, timestamp, body),
        },
        ...(limits.deadline === undefined ? {} : { signal: limits.deadline }),
        ...(limits.idleMs === undefined ? {} : { timeout: limits.idleMs }),
        ...(webhook.ca === undefined ? {} : { ca: webhook.ca }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        response.on('data', (chunk: Buffer) => {
          if (kept >= ANSWER_MAX_BYTES) return;
          chunks.push(chunk);
          kept += chunk.length;
        });
        response.on('error', reject);
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).subarray(0, ANSWER_MAX_BYTES),
          }),
        );
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('webhook timeout')));
    sent.on('error', reject);
    sent.end(body);
  });
}
