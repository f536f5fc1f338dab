/*
 * Lets an operator work through the content waiting for a person: the list moves forward by id,
 * and a decision passes or refuses one item. The repository receives the decision with its audit
 * stamp and reports whether the item was gone or already decided. Only a decision that took effect
 * reaches usersChanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Listing,
  ReviewDecision,
  ReviewDecisionParams,
  ReviewsQuery,
  WaitingReview,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { ContentReviewsRepository } from '../repositories/content_reviews';
import { auditStamp } from './admin_users';

export interface AdminReviewsOptions {
  reviews: ContentReviewsRepository;
  usersChanged(ids: number[]): Promise<void>;
}

const PAGE = 30;

/** 内容审核: what the moderation provider left for a person, oldest first, passed or refused. */
export const adminReviewRoutes: FastifyPluginAsyncTypebox<AdminReviewsOptions> = async (
  app,
  { reviews, usersChanged },
) => {
  app.get(
    '/reviews',
    { schema: { querystring: ReviewsQuery, response: { 200: Envelope(Listing(WaitingReview)) } } },
    async (request) => {
      // Without a cursor the listing starts after id 0; later pages send back the last id they
      // were given.
      const records = await reviews.waiting(PAGE, Number(request.query.after ?? 0));
      return ok({ records, next: records.length === PAGE ? records.at(-1)!.id : null });
    },
  );

  app.post(
    '/reviews/:id/:decision',
    {
      schema: {
        params: ReviewDecisionParams,
        body: ReviewDecision,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { id, decision } = request.params;
      // A reason of spaces alone trims to an empty string and becomes null, so a refusal with it
      // is turned down, while a pass needs no reason.
      const reason = request.body.reason?.trim() || null;
      if (decision === 'refuse' && !reason) {
        throw new ServiceRefusal(CODE.badRequest, '请写下不通过的原因', 400);
      }
      // The spread comes first because auditStamp sets the target kind to 'user'.
      const stamp = { ...auditStamp(request, `review.${decision}`, id), targetKind: 'review' };
      const decided = await reviews.decide(Number(id), decision === 'pass', reason, stamp);
      if (decided.state === 'gone')
        throw new ServiceRefusal(CODE.notFound, '没有这条待审内容', 404);
      // When two operators have the same item open, the later decision ends here and changes
      // nothing.
      if (decided.state === 'decided already') {
        throw new ServiceRefusal(CODE.badRequest, '这条内容已经审核过了', 400);
      }
      await usersChanged([decided.userId]);
      return ok(null);
    },
  );
};
