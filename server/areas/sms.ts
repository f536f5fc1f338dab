/*
 * Decorates the app with the delivery of sign-in codes, falling back to the console sender when
 * none is given.
 */
import fp from 'fastify-plugin';
import type { ServiceOptions } from '../service_options';
import { DEFAULT_SMS_DELIVERY, SmsDelivery } from '../sms/sms_delivery';
import { consoleSmsSender } from '../sms/sms_sender';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the sign-in codes through the configured provider. */
    sms: SmsDelivery;
  }
}

export const sms = fp<ServiceOptions>(
  async (app, options) => {
    app.decorate(
      'sms',
      new SmsDelivery(
        options.smsSender ?? consoleSmsSender,
        { ...DEFAULT_SMS_DELIVERY, ...options.smsDelivery },
        app.log,
      ),
    );
  },
  { name: 'vantrel-sms' },
);
