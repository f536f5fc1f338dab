import type { FastifyBaseLogger } from 'fastify';
import type { ContentModerator, ModerationAnswer, ModerationItem, Verdict } from './moderator';

export interface ContentReviewOptions {
  /** How long the provider may take before the item goes to a person. */
  timeoutMs: number;
  /** Checks waiting for the provider at once; more go to a person without asking it. */
  maxInFlight: number;
}

export const DEFAULT_CONTENT_REVIEW: ContentReviewOptions = { timeoutMs: 3_000, maxInFlight: 32 };

/** Why a check came to "review" without the provider saying so. */
export type ReviewCause = 'timeout' | 'error' | 'busy';

class ReviewTimeout extends Error {}

/**
 * Asks the provider with a bounded wait and a bounded number of checks in flight. A time-out, a
 * failure or a full queue counts as "review": the item waits for a person, nothing is lost and
 * nothing unchecked is shown. Logs carry the provider's request id and never the content.
 */
export class ContentReview {
  private inFlight = 0;
  readonly verdicts = new Map<Verdict | ReviewCause, number>();

  constructor(
    private readonly moderator: ContentModerator,
    private readonly options: ContentReviewOptions,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {}

  get provider(): string {
    return this.moderator.provider;
  }

  async check(item: ModerationItem, requestId: string): Promise<ModerationAnswer> {
    if (this.moderator.provider === 'none') return { verdict: 'pass' };
    if (this.inFlight >= this.options.maxInFlight) return this.toPerson('busy', item, requestId);
    this.inFlight += 1;
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ReviewTimeout()), this.options.timeoutMs);
      });
      const answer = await Promise.race([this.moderator.check(item, requestId), timeout]);
      this.count(answer.verdict);
      this.log.info(
        {
          provider: this.provider,
          kind: item.kind,
          verdict: answer.verdict,
          providerRequestId: answer.providerRequestId,
          requestId,
        },
        'content moderated',
      );
      return answer;
    } catch (error) {
      const cause = error instanceof ReviewTimeout ? 'timeout' : 'error';
      return this.toPerson(cause, item, requestId, error);
    } finally {
      clearTimeout(timer);
      this.inFlight -= 1;
    }
  }

  private toPerson(
    cause: ReviewCause,
    item: ModerationItem,
    requestId: string,
    error?: unknown,
  ): ModerationAnswer {
    this.count(cause);
    const reason = error instanceof Error ? error.message : undefined;
    this.log.warn(
      { provider: this.provider, kind: item.kind, cause, reason, requestId },
      'content left for a person to review',
    );
    return { verdict: 'review' };
  }

  private count(key: Verdict | ReviewCause): void {
    this.verdicts.set(key, (this.verdicts.get(key) ?? 0) + 1);
  }
}
