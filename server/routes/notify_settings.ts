import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readNotifySettingsChange } from '../../protocol/notify_settings';
import { Envelope } from '../../protocol/wire/envelope';
import { NotifySettings } from '../../protocol/wire/notify_settings';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

const NO_REMINDER_DAY = '到点下班提醒至少要选一天；不需要提醒时请关闭它';

/** The account's notification choices; a change answers them as stored. */
export const notifySettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifySettings } = app.repos;
  const schema = { response: { 200: Envelope(NotifySettings) } };

  app.get('/user/notify-settings', { schema }, async (request) =>
    ok(await notifySettings.of(request.user.id)),
  );

  // The body is read by hand: the schema layer would drop unknown keys rather than refuse them.
  app.put('/user/notify-settings', { schema }, async (request) => {
    const change = readNotifySettingsChange(request.body);
    if (typeof change === 'string') throw new ServiceRefusal(CODE.badRequest, change, 400);
    // A reminder on no day would read as on while it never comes.
    if (change.reminder === true || change.reminderDays?.length === 0) {
      const after = { ...(await notifySettings.of(request.user.id)), ...change };
      if (after.reminder && after.reminderDays.length === 0) {
        throw new ServiceRefusal(CODE.badRequest, NO_REMINDER_DAY, 400);
      }
    }
    return ok(await notifySettings.change(request.user.id, change));
  });
};
