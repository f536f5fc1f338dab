/** What a moderation provider says of a name or picture: shown, refused, or for a person to see. */
export type Verdict = 'pass' | 'block' | 'review';

export type ContentKind = 'nickname' | 'avatar' | 'company';

export type ModerationItem =
  | { kind: 'nickname' | 'company'; text: string }
  | { kind: 'avatar'; image: Buffer; contentType: string };

export interface ModerationAnswer {
  verdict: Verdict;
  /** The provider's id of the request, for its logs and ours. */
  providerRequestId?: string;
}

/** A moderation provider; it may throw, which counts as "review". */
export interface ContentModerator {
  readonly provider: string;
  check(item: ModerationItem, requestId: string): Promise<ModerationAnswer>;
}

/** No provider: everything shows at once (reports still work). */
export const noModeration: ContentModerator = {
  provider: 'none',
  check: async () => ({ verdict: 'pass' }),
};
