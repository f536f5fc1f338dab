import { request } from 'node:https';
import {
  WEBHOOK_SIGNATURE_HEADER,
  WEBHOOK_TIMESTAMP_HEADER,
  webhookSignature,
} from '../sms/webhook_sms_sender';
import type { ContentModerator, Verdict } from './moderator';

export interface WebhookModeratorOptions {
  /** An HTTPS address of the operator's own moderation service. */
  url: string;
  secret: string;
  timeoutMs: number;
  ca?: string;
  /** Milliseconds since the epoch, for the signature. */
  now: () => number;
}

const VERDICTS: readonly Verdict[] = ['pass', 'block', 'review'];

/**
 * POSTs {kind, text} or {kind, image (base64), contentType}, with requestId, to the operator's
 * service, signed as the SMS webhook is; it answers {"verdict": "pass" | "block" | "review"}
 * and may name its own "requestId".
 */
export function webhookModerator(options: WebhookModeratorOptions): ContentModerator {
  const url = new URL(options.url);
  return {
    provider: 'webhook',
    check(item, requestId) {
      const content =
        item.kind === 'avatar'
          ? { image: item.image.toString('base64'), contentType: item.contentType }
          : { text: item.text };
      const body = JSON.stringify({ kind: item.kind, ...content, requestId });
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
            timeout: options.timeoutMs,
            ...(options.ca === undefined ? {} : { ca: options.ca }),
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const status = response.statusCode ?? 0;
              if (status < 200 || status >= 300) return reject(new Error(`HTTP ${status}`));
              try {
                const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
                  verdict?: unknown;
                  requestId?: unknown;
                };
                const verdict = VERDICTS.find((known) => known === answer.verdict);
                if (!verdict) return reject(new Error('no verdict in the answer'));
                resolve({
                  verdict,
                  ...(typeof answer.requestId === 'string'
                    ? { providerRequestId: answer.requestId.slice(0, 100) }
                    : {}),
                });
              } catch {
                reject(new Error('the answer is not JSON'));
              }
            });
            response.on('error', reject);
          },
        );
        sent.on('timeout', () => sent.destroy(new Error('moderation webhook timeout')));
        sent.on('error', reject);
        sent.end(body);
      });
    },
  };
}
