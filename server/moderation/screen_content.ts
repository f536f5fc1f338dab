import type { FastifyRequest } from 'fastify';
import { CODE, ServiceRefusal } from '../lib/envelope';
import type { ContentKind, ModerationItem } from './moderator';

/** The line a blocked item is refused with; it names no category of the provider's. */
export const BLOCKED: Record<ContentKind, string> = {
  nickname: '昵称包含不适宜的内容，请换一个',
  avatar: '头像包含不适宜的内容，请换一张',
  company: '公司名称包含不适宜的内容，请换一个',
};

/**
 * Passes a new name, picture or company name through the moderation provider before anyone
 * else sees it: a block is refused here; a review (or a provider that failed or did not answer)
 * is queued for a person, and a name or picture is held from colleagues meanwhile. Routes call
 * it just before they store what the user asked for; `content` is what they store.
 */
export async function screenContent(
  request: FastifyRequest,
  item: ModerationItem,
  content: string,
): Promise<void> {
  const { contentReview, repos, clock } = request.server;
  const answer = await contentReview.check(item, request.id);
  if (answer.verdict === 'pass') return;
  if (answer.verdict === 'block')
    throw new ServiceRefusal(CODE.badRequest, BLOCKED[item.kind], 400);
  await repos.contentReviews.wait(
    {
      userId: request.user.id,
      kind: item.kind,
      content,
      provider: contentReview.provider,
      ...(answer.providerRequestId ? { providerRequestId: answer.providerRequestId } : {}),
    },
    clock.now(),
  );
}
