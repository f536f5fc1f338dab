import { postSignedJson, type SignedWebhook } from '../lib/signed_webhook';
import type { ContentModerator, Verdict } from './moderator';

export interface WebhookModeratorOptions extends SignedWebhook {
  /** An HTTPS address of the operator's own moderation service. */
  url: string;
  timeoutMs: number;
}

const VERDICTS: readonly Verdict[] = ['pass', 'block', 'review'];

/**
 * POSTs {kind, text} or {kind, image (base64), contentType}, with requestId, to the operator's
 * service, signed as the SMS webhook is; it answers {"verdict": "pass" | "block" | "review"}
 * and may name its own "requestId".
 */
export function webhookModerator(options: WebhookModeratorOptions): ContentModerator {
  const service = { ...options, url: new URL(options.url) };
  return {
    provider: 'webhook',
    async check(item, requestId) {
      const content =
        item.kind === 'avatar'
          ? { image: item.image.toString('base64'), contentType: item.contentType }
          : { text: item.text };
      const answer = await postSignedJson(
        service,
        { kind: item.kind, ...content, requestId },
        { idleMs: options.timeoutMs },
      );
      if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
      let read: { verdict?: unknown; requestId?: unknown };
      try {
        read = JSON.parse(answer.body.toString('utf8')) as typeof read;
      } catch {
        throw new Error('the answer is not JSON');
      }
      const verdict = VERDICTS.find((known) => known === read?.verdict);
      if (!verdict) throw new Error('no verdict in the answer');
      return {
        verdict,
        ...(typeof read.requestId === 'string'
          ? { providerRequestId: read.requestId.slice(0, 100) }
          : {}),
      };
    },
  };
}
