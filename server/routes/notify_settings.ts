import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  readNotifySettingsChange,
  type NotifySettings as Settings,
} from '../../protocol/notify_settings';
import { Envelope } from '../../protocol/wire/envelope';
import { NotifySettingsAnswer } from '../../protocol/wire/notify_settings';
import { addDays, dayKey } from '../lib/day';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { nextReminder } from '../lib/next_reminder';

const NO_REMINDER_DAY = '到点下班提醒至少要选一天；不需要提醒时请关闭它';

/** The account's notification choices, and when they next remind; a change answers them as stored. */
export const notifySettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifySettings, checkins } = app.repos;
  const schema = { response: { 200: Envelope(NotifySettingsAnswer) } };

  async function answer(request: FastifyRequest, settings: Settings) {
    const now = app.clock.now();
    const today = dayKey(now);
    const checkedIn = new Set<string>();
    for (const day of [addDays(today, -1), today]) {
      if (await checkins.ofDay(request.user.id, day)) checkedIn.add(day);
    }
    const next = nextReminder(settings, request.user.workEnd, now, checkedIn, app.calendar);
    return ok({ ...settings, nextReminder: next });
  }

  app.get('/user/notify-settings', { schema }, async (request) =>
    answer(request, await notifySettings.of(request.user.id)),
  );

  // The body is read by hand: the schema layer would drop unknown keys rather than refuse them.
  app.put('/user/notify-settings', { schema }, async (request) => {
    const change = readNotifySettingsChange(request.body);
    if (typeof change === 'string') throw new ServiceRefusal(CODE.badRequest, change, 400);
    // A reminder on no day would read as on while it never comes.
    if (change.reminder === true || change.reminderDays?.length === 0) {
      const after = { ...(await notifySettings.of(request.user.id)), ...change };
      if (after.reminder && !after.followOfficialCalendar && after.reminderDays.length === 0) {
        throw new ServiceRefusal(CODE.badRequest, NO_REMINDER_DAY, 400);
      }
    }
    return answer(request, await notifySettings.change(request.user.id, change));
  });
};
