import { Type } from 'typebox';
import { Text } from './envelope';

/** The end-to-end tests' hooks: a captcha's answer, the last SMS code, the service's clock. */
export const CaptchaAnswerQuery = Type.Object({ id: Text });
export const CaptchaAnswer = Type.Object({ answer: Type.Optional(Text) });
export const SmsCodeQuery = Type.Object({ phone: Text });
export const SmsCode = Type.Object({ code: Type.Optional(Text) });

// Later instants have no YYYY-MM-DD day, which every day of the service is written as.
const LATEST_CLOCK_MS = Date.UTC(9999, 11, 30);

/** A fixed time for the service's clock, or null to let it run again. */
export const ClockSetting = Type.Object({
  now: Type.Union([Type.Integer({ minimum: 0, maximum: LATEST_CLOCK_MS }), Type.Null()]),
});
export const ClockNow = Type.Object({ now: Type.Optional(Type.Integer()) });
