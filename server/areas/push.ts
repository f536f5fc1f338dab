import fp from 'fastify-plugin';
import { DEFAULT_SUPPORT_EMAIL } from '../config/settings';
import type { AddressPolicy } from '../push/endpoint_policy';
import { serviceVapidKeys } from '../push/keys';
import { WebPushSender } from '../push/web_push_sender';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    /** Its outcome counts and `flush` are for metrics and a graceful shutdown. */
    webPush: WebPushSender;
    /** The key the service signs its pushes with, for the app to subscribe with. */
    vapidPublicKey: string;
  }
}

const PUSH_CLOSE_MS = 5_000;

/** Loopback push services only for tests, whose hooks are never served beyond this machine. */
export const pushPolicy = (options: ServiceOptions): AddressPolicy => ({
  allowLoopback: options.testHooks === true,
});

/** Web Push to the devices the users subscribed (`app.webPush`). */
export const push = fp<ServiceOptions>(
  async (app, options) => {
    const vapid = await serviceVapidKeys(
      options.push?.keys,
      options.push?.subject ?? `mailto:${DEFAULT_SUPPORT_EMAIL}`,
      app.repos.settings,
    );
    const webPush = new WebPushSender({
      keys: vapid,
      subscriptions: app.repos.pushSubscriptions,
      now: () => app.clock.now(),
      policy: pushPolicy(options),
      log: app.log,
      retry: options.push?.retry,
      timeoutMs: options.push?.timeoutMs,
      ca: options.push?.ca,
      threads: options.push?.threads,
    });
    app.decorate('webPush', webPush);
    webPush.onOutcome((outcome) =>
      app.figures.count(outcome === 'sent' ? 'push_sent' : 'push_failed'),
    );
    app.decorate('vapidPublicKey', vapid.publicKey);
    app.addHook('onClose', async () => webPush.close(PUSH_CLOSE_MS));
  },
  { name: 'vantrel-push', dependencies: ['vantrel-core'] },
);
