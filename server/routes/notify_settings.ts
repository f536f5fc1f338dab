import type { FastifyRequest } from 'fastify';
import type { NotifySettings } from '../../protocol/notify_settings';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { routeArea } from '../areas/route_area';
import { addDays, dayKey } from '../lib/day';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { nextReminder } from '../lib/next_reminder';

const NO_REMINDER_DAY = '到点下班提醒至少要选一天；不需要提醒时请关闭它';

/** The account's notification choices, and when they next remind; a change answers them as stored. */
export const notifySettingsRoutes = routeArea(
  'vantrel-notify-settings',
  ['vantrel-core'],
  async (app) => {
    const { notifySettings, checkins } = app.repos;

    async function answer(request: FastifyRequest, settings: NotifySettings) {
      const now = app.clock.now();
      const today = dayKey(now);
      const checkedIn = new Set<string>();
      for (const day of [addDays(today, -1), today]) {
        if (await checkins.ofDay(request.user.id, day)) checkedIn.add(day);
      }
      const next = nextReminder(settings, request.user.workEnd, now, checkedIn, app.calendar);
      return ok({ ...settings, nextReminder: next });
    }

    app.route({
      ...ENDPOINTS.notifySettings,
      handler: async (request) => answer(request, await notifySettings.of(request.user.id)),
    });

    app.route({
      ...ENDPOINTS.changeNotifySettings,
      handler: async (request) => {
        const { reminderDays, ...rest } = request.body;
        const change: Partial<NotifySettings> = reminderDays
          ? {
              // Days chosen by a client that knows no other choice are the days it means.
              followOfficialCalendar: false,
              ...rest,
              reminderDays: reminderDays.toSorted((a, b) => a - b),
            }
          : rest;
        // A reminder on no day would read as on while it never comes.
        if (change.reminder === true || change.reminderDays?.length === 0) {
          const after = { ...(await notifySettings.of(request.user.id)), ...change };
          if (after.reminder && !after.followOfficialCalendar && after.reminderDays.length === 0) {
            throw new ServiceRefusal(CODE.badRequest, NO_REMINDER_DAY, 400);
          }
        }
        return answer(request, await notifySettings.change(request.user.id, change));
      },
    });
  },
);
