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
    return answer(request, await notifySettings.change(request.user.id, change));
  });
};
