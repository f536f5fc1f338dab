import { postSignedJson, type SignedWebhook } from '../lib/signed_webhook';
import type { SmsSender } from './sms_sender';

export type WebhookSmsOptions = SignedWebhook;

/**
 * POSTs {phone, code, ttlSeconds, requestId} as JSON to the operator's gateway, signed so that it
 * can tell the service's requests from others'; any 2xx answer means sent.
 */
export function webhookSmsSender(options: WebhookSmsOptions): SmsSender {
  const gateway = { ...options, url: new URL(options.url) };
  return {
    provider: 'webhook',
    async send({ phone, code, ttlSeconds, requestId }, deadline) {
      // Settled once the answer has ended: one trickling past the deadline is cut there.
      const { status } = await postSignedJson(
        gateway,
        { phone, code, ttlSeconds, requestId },
        { deadline },
      );
      return status >= 200 && status < 300
        ? { outcome: 'sent' }
        : { outcome: 'failed', errorCode: `HTTP ${status}` };
    },
  };
}
