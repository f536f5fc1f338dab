import type { FastifyInstance } from 'fastify';
import { readNotifySettingsChange } from '../../protocol/notify_settings';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';

const settingsSchema = {
  type: 'object',
  required: ['nudgePush', 'reminder', 'reminderDelay', 'reminderDays'],
  properties: {
    nudgePush: { type: 'boolean' },
    reminder: { type: 'boolean' },
    reminderDelay: { type: 'integer' },
    reminderDays: { type: 'array', items: { type: 'integer' } },
  },
} as const;

/** The account's notification choices; a change answers them as stored. */
export async function notifySettingsRoutes(app: FastifyInstance): Promise<void> {
  const { notifySettings } = app.repos;
  const schema = { response: { 200: envelopeSchema(settingsSchema) } };

  app.get('/user/notify-settings', { schema }, async (request) =>
    ok(await notifySettings.of(request.user.id)),
  );

  // The body is read by hand: the schema layer would drop unknown keys rather than refuse them.
  app.put('/user/notify-settings', { schema }, async (request) => {
    const change = readNotifySettingsChange(request.body);
    if (typeof change === 'string') throw new ServiceRefusal(CODE.badRequest, change, 400);
    return ok(await notifySettings.change(request.user.id, change));
  });
}
