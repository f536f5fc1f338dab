import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { ok } from '../lib/envelope';

/** The account's notification choices; a change answers them as stored. */
export const notifySettingsRoutes = routeArea(
  'vantrel-notify-settings',
  ['vantrel-core'],
  async (app) => {
    const { notifySettings } = app.repos;

    app.route({
      ...ENDPOINTS.notifySettings,
      handler: async (request) => ok(await notifySettings.of(request.user.id)),
    });

    app.route({
      ...ENDPOINTS.changeNotifySettings,
      handler: async (request) => {
        const { reminderDays, ...rest } = request.body;
        const change = reminderDays
          ? { ...rest, reminderDays: reminderDays.toSorted((a, b) => a - b) }
          : rest;
        return ok(await notifySettings.change(request.user.id, change));
      },
    });
  },
);
