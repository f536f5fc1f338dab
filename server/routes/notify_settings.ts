import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readNotifySettingsChange } from '../../protocol/notify_settings';
import { Envelope } from '../../protocol/wire/envelope';
import { NotifySettings } from '../../protocol/wire/notify_settings';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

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
    return ok(await notifySettings.change(request.user.id, change));
  });
};
