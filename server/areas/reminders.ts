import fp from 'fastify-plugin';
import { ReminderScheduler } from '../reminders/reminder_scheduler';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
  }
}

/**
 * The end-of-work reminder (`app.reminders`), pushed through `app.webPush`. Registered after
 * push, its scan ends before the push sender closes.
 */
export const reminders = fp<ServiceOptions>(
  async (app, options) => {
    const scheduler = new ReminderScheduler({
      clock: app.clock,
      calendar: app.calendar,
      reminders: app.repos.reminders,
      checkinHistory: app.repos.checkinHistory,
      devicesOf: (userIds) => app.repos.pushSubscriptions.ofUsers(userIds, app.clock.now()),
      push: (devices, message) => {
        app.figures.count('reminders');
        return app.webPush.sendTo(devices, message);
      },
      log: app.log,
      concurrency: options.reminders?.concurrency,
      batchSize: options.reminders?.batchSize,
    });
    app.decorate('reminders', scheduler);
    if (options.reminders?.scan !== false) scheduler.start();
    app.addHook('onClose', async () => scheduler.close());
  },
  { name: 'vantrel-reminders', dependencies: ['vantrel-core', 'vantrel-push'] },
);
