import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nicknameProblem } from '../../protocol/nickname';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';
import { userInfo } from '../lib/user_info';
import { accountGone } from '../plugins/authenticate';
import { userInfoSchema } from '../schemas';

/** How often one account may change what colleagues see of it. */
export interface ProfileLimits {
  nameChangesPerHour: number;
  pictureChangesPerHour: number;
}

export const DEFAULT_PROFILE_LIMITS: ProfileLimits = {
  nameChangesPerHour: 10,
  pictureChangesPerHour: 10,
};

const HOUR_MS = 3_600_000;

/** Route config: at most `max` requests an hour from one account, counted once it is known. */
export function perAccountPerHour(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: HOUR_MS,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `account:${request.user.id}`,
      errorResponseBuilder: () =>
        new ServiceRefusal(CODE.tooManyRequests, '修改太频繁了，请一小时后再试', 429),
    },
  };
}

export const userInfoAnswer = envelopeSchema({
  type: 'object',
  required: ['userInfo'],
  properties: { userInfo: userInfoSchema },
});

export interface ProfileRoutesOptions {
  limits: ProfileLimits;
}

export async function profileRoutes(
  app: FastifyInstance,
  options: ProfileRoutesOptions,
): Promise<void> {
  const { users } = app.repos;

  app.post<{ Body: { nickName: string } }>(
    '/user/profile',
    {
      config: perAccountPerHour(options.limits.nameChangesPerHour),
      schema: {
        body: {
          type: 'object',
          required: ['nickName'],
          properties: { nickName: { type: 'string', maxLength: 200 } },
        },
        response: { 200: userInfoAnswer },
      },
    },
    async (request) => {
      const problem = nicknameProblem(request.body.nickName);
      if (problem !== null) throw new ServiceRefusal(CODE.badRequest, problem, 400);
      const user = await users.setNickname(request.user.id, request.body.nickName.trim());
      if (!user) throw accountGone();
      return ok({ userInfo: userInfo(user) });
    },
  );
}
