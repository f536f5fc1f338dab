import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { PushSubscription } from '../../protocol/wire/push';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { signedInUser, signedOutIfGone } from '../plugins/authenticate';
import { perAddressPerMinute } from '../plugins/rate_limits';
import { endpointProblem, type AddressPolicy, type Resolve } from '../push/endpoint_policy';
import { decodeBase64Url, isP256Point } from '../push/keys';
import type { PushSubscriptionKeys } from '../repositories/push_subscriptions';
import type { UserRow } from '../repositories/users';

export interface PushRoutesOptions {
  policy: AddressPolicy;
  /** Name resolution for the endpoint check; the system's by default. */
  resolve?: Resolve;
}

/** Subscriptions moved by their old endpoint alone (no token) a minute from one address. */
export const MOVES_PER_MINUTE = 10;

/** Where the phone's browser lets the service push nudges to it. */
export const pushRoutes = routeArea<PushRoutesOptions>(
  'vantrel-push-subscriptions',
  ['vantrel-core', 'vantrel-push'],
  async (app, options) => {
    const subscriptions = app.repos.pushSubscriptions;
    app.decorateRequest('user', null as unknown as UserRow);
    app.decorateRequest('sessionId', 0);
    const authenticate = async (request: FastifyRequest) => {
      const signedIn = await signedInUser(app, request);
      request.user = signedIn.user;
      request.sessionId = signedIn.sessionId;
    };

    const checked = async (
      body: Static<typeof PushSubscription>,
    ): Promise<PushSubscriptionKeys> => {
      const p256dh = body.keys.p256dh.replace(/=+$/, '');
      const auth = body.keys.auth.replace(/=+$/, '');
      if (!isP256Point(decodeBase64Url(p256dh))) {
        throw new ServiceRefusal(CODE.badRequest, 'p256dh 必须是 P-256 公钥', 400);
      }
      if (decodeBase64Url(auth)?.length !== 16) {
        throw new ServiceRefusal(CODE.badRequest, 'auth 必须是 16 字节的密钥', 400);
      }
      const problem = await endpointProblem(body.endpoint, options.policy, options.resolve);
      if (problem) throw new ServiceRefusal(CODE.badRequest, problem, 400);
      return { endpoint: body.endpoint, p256dh, auth };
    };

    app.route({
      ...ENDPOINTS.pushKey,
      onRequest: authenticate,
      handler: async () => ok({ publicKey: app.vapidPublicKey }),
    });

    const expired = () => new ServiceRefusal(CODE.notSignedIn, '推送订阅已失效，请先登录', 401);
    const moveLimit = perAddressPerMinute(MOVES_PER_MINUTE).rateLimit;

    // Signed in, or, from the worker after the browser replaced the subscription, with the old
    // endpoint as proof: only that device has ever known it. Without a token, the old endpoint is
    // looked up before the new one's name is resolved, so the path tells nobody what resolves.
    app.route({
      ...ENDPOINTS.savePushSubscription,
      config: {
        rateLimit: {
          ...moveLimit,
          allowList: (request: FastifyRequest) => request.headers.authorization !== undefined,
        },
      },
      preValidation: async (request) => {
        const proof = (request.body as { oldEndpoint?: unknown } | null)?.oldEndpoint;
        if (request.headers.authorization || proof === undefined) await authenticate(request);
      },
      handler: async (request) => {
        const { oldEndpoint } = request.body;
        if (!request.user && !(await subscriptions.knows(oldEndpoint!))) throw expired();
        const subscription = await checked(request.body);
        const now = app.clock.now();
        if (request.user) {
          const owner = { userId: request.user.id, sessionId: request.sessionId };
          await signedOutIfGone(subscriptions.save(subscription, owner, now, oldEndpoint));
        } else if (!(await subscriptions.move(oldEndpoint!, subscription, now))) {
          throw expired();
        }
        return ok(null);
      },
    });

    app.route({
      ...ENDPOINTS.deletePushSubscription,
      onRequest: authenticate,
      handler: async (request) => {
        await subscriptions.remove(request.body.endpoint, request.user.id);
        return ok(null);
      },
    });
  },
);
