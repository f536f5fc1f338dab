/*
 * Decorates the app with a metrics registry over the relay, push, SMS, moderation and calendar, or
 * with null when metrics are off. The relay and SMS objects are taken while this registers, so
 * their plugins must come first. Push outcomes, queue depth and missing years go in as functions.
 */
import fp from 'fastify-plugin';
import type { Registry } from 'prom-client';
import { captchaPainter } from '../captcha/captcha_painter';
import { dayKey } from '../lib/day';
import { instrument } from '../plugins/metrics';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry | null;
  }
}

/** The Prometheus registry (`app.metrics`, when `options.metrics`), served apart by `serveMetrics`. */
export const metrics = fp<ServiceOptions>(
  async (app, options) => {
    const { database } = app;
    app.decorate(
      'metrics',
      options.metrics
        ? instrument(app, {
            relay: app.chatRelay,
            pushes: () => app.webPush.outcomes(),
            sms: app.sms,
            moderation: app.contentReview,
            captchaQueueDepth: () => captchaPainter().queued,
            // Works out the day at every call, so a process running past New Year asks about the
            // new year and the next.
            calendarMissingYears: () => app.calendar.missingYears(dayKey(app.clock.now())),
            ...(database.kind === 'postgres' ? { databasePool: database.poolUse } : {}),
          })
        : null,
    );
  },
  {
    name: 'vantrel-metrics',
    dependencies: ['vantrel-core', 'vantrel-relay', 'vantrel-push', 'vantrel-sms'],
  },
);
