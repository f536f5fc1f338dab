/*
 * Builds two schedulers over the shared clock and repositories, and ties their scans to the app's
 * life. Both send through the push sender, one to a list of devices and the other to a user. They
 * share the same concurrency and batch size options.
 */
import fp from 'fastify-plugin';
import { ReminderScheduler } from '../reminders/reminder_scheduler';
import { WeeklyScheduler } from '../reminders/weekly_scheduler';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
    /** Monday's summary of the week before, pushed at 09:30. */
    weeklyPushes: WeeklyScheduler;
  }
}

/**
 * The end-of-work reminder (`app.reminders`) and Monday's weekly summary (`app.weeklyPushes`),
 * pushed through `app.webPush`. Registered after push, their scans end before the push sender
 * closes.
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
        // Counted once per call and before the send, however many devices are in the list, so the
        // figure tells of reminders attempted, not delivered.
        app.figures.count('reminders');
        return app.webPush.sendTo(devices, message);
      },
      log: app.log,
      concurrency: options.reminders?.concurrency,
      batchSize: options.reminders?.batchSize,
    });
    app.decorate('reminders', scheduler);
    const weeklyPushes = new WeeklyScheduler({
      clock: app.clock,
      weeklyPushes: app.repos.weeklyPushes,
      push: (uid, message) => app.webPush.send(uid, message),
      log: app.log,
      concurrency: options.reminders?.concurrency,
      batchSize: options.reminders?.batchSize,
    });
    app.decorate('weeklyPushes', weeklyPushes);
    // Only an explicit false holds the scans back; with the option left out both start. The
    // schedulers stay decorated either way.
    if (options.reminders?.scan !== false) {
      scheduler.start();
      weeklyPushes.start();
    }
    // Each close is awaited in turn, so the hook ends only after both have finished.
    app.addHook('onClose', async () => {
      await weeklyPushes.close();
      await scheduler.close();
    });
  },
  { name: 'vantrel-reminders', dependencies: ['vantrel-core', 'vantrel-push'] },
);
