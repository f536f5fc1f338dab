/*
 * Serves the captcha, SMS code, login, token refresh and logout endpoints. A right captcha answer
 * lets a code be reserved and sent, and the code is bound to the phone and to a device key derived
 * from the verification handle, so login works only with the handle the send gave out. Login finds
 * or creates the account, marks the device as known for that phone and opens a session, which
 * refresh later rotates and logout revokes. Limits, codes and sessions live in the repositories;
 * the handlers set the order of the steps and turn their results into refusals.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { SMS_CODE_LENGTH } from '../../protocol/wire/auth';
import { endChatSessions } from '../im/chat_sessions';
import { CaptchaBusy, captchaPainter } from '../captcha/captcha_painter';
import { CODE, REFUSALS, ServiceRefusal, ok } from '../lib/envelope';
import { randomDigits, randomToken } from '../lib/secrets';
import { defaultAvatar, defaultNickname, userInfo } from '../lib/user_info';
import { perAddressPerMinute, type RateLimits } from '../plugins/rate_limits';
import type { TestJournal } from '../lib/test_journal';
import { clockTimeOf, dayKey } from '../lib/day';
import { deviceKey, type DeviceMarks } from '../lib/verification_handle';
import {
  SMS_CODE_LIFETIME_MS,
  type SmsCodeCheck,
  type SmsWaitReason,
} from '../repositories/verification';

export interface AuthRoutesOptions {
  /** How long a device waits between two codes to one phone. */
  resendAfterMs: number;
  /**
   * When null, answers and codes are recorded nowhere.
   */
  journal: TestJournal | null;
  rateLimits: RateLimits;
  /** Issues and reads the verification handle and the known-device mark. */
  marks: DeviceMarks;
}

/**
 * One refusal for each outcome except 'sent', which the caller must rule out first. They are
 * functions so that each failed send makes its own error.
 */
const SMS_NOT_SENT = {
  limited: () => ServiceRefusal.of(REFUSALS.smsLimited),
  'invalid number': () => ServiceRefusal.of(REFUSALS.smsUndeliverable),
  failed: () => ServiceRefusal.of(REFUSALS.smsNotSent),
};

/** Why no code goes out yet, and when one may: the time as the user's clock shows it. */
function waitText(
  reason: SmsWaitReason,
  until: number,
  now: number,
  resendAfterMs: number,
): string {
  // The usual minute has a fixed text; any other setting names the seconds left. Rounding up keeps
  // a wait of 200 ms from reading as 0 seconds.
  if (reason === 'device') {
    return resendAfterMs === 60_000
      ? REFUSALS.smsOncePerMinute.message
      : `验证码发送频繁，请${Math.ceil((until - now) / 1000)}秒后再试`;
  }
  // Cuts the clock time to hours and minutes. A time on another day is called tomorrow, which fits
  // as long as no wait is longer than a day: a refusal at 12:10 for a first code at 10:00 reads as
  // tomorrow 10:00.
  const at = clockTimeOf(until).slice(0, 5);
  const when = dayKey(until) === dayKey(now) ? at : `明天 ${at}`;
  return `该号码获取验证码次数已达上限，请于${when}后再试`;
}

/**
 * Typed over all the failing results, so a new one in `SmsCodeCheck` will not compile until it has
 * a text here.
 */
const SMS_CODE_REFUSALS: Record<Exclude<SmsCodeCheck, 'ok'>, string> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  'too many tries': '验证码错误次数过多，请重新获取',
};

/** The overview's figure of each send's outcome. */
const SMS_FIGURE = {
  sent: 'sms_sent',
  limited: 'sms_limited',
  'invalid number': 'sms_invalid_number',
  failed: 'sms_failed',
} as const;

export const authRoutes = routeArea<AuthRoutesOptions>(
  'vantrel-auth',
  ['vantrel-core', 'vantrel-sms', 'vantrel-relay'],
  async (app, options) => {
    const { verification, users, sessions } = app.repos;
    const { marks } = options;

    app.route({
      ...ENDPOINTS.captcha,
      config: perAddressPerMinute(options.rateLimits.captchaPerMinute),
      handler: async (request) => {
        const drawn = await captchaPainter()
          .draw(request.ip)
          .catch((error: unknown) => {
            // Only a busy painter becomes a refusal the user may retry; any other error goes on
            // unchanged.
            if (error instanceof CaptchaBusy) {
              throw new ServiceRefusal(CODE.unavailable, '验证码生成繁忙，请稍后再试', 503);
            }
            throw error;
          });
        const id = randomToken(18);
        // Stored before the reply goes out, so the id is already valid when the client sends it
        // back as `captchaKey`.
        await verification.addCaptcha(id, drawn.answer, app.clock.now());
        options.journal?.rememberCaptcha(id, drawn.answer);
        const image = `data:image/png;base64,${drawn.png.toString('base64')}`;
        return ok({ image, code: id });
      },
    });

    app.route({
      ...ENDPOINTS.smsSend,
      config: perAddressPerMinute(options.rateLimits.smsSendPerMinute),
      handler: async (request, reply) => {
        const { phoneNumber: phone, captchaKey, captchaCode } = request.body;
        const now = app.clock.now();
        // Yields a handle in every case, a new one if need be, whereas login uses `handle`, which
        // may find none.
        const handle = marks.handleFor(request);
        const device = deviceKey(handle);
        // Comes before any code is made, so a request without a right answer costs neither an SMS
        // nor a place in the limits.
        const captcha = await verification.answerCaptcha(
          captchaKey,
          captchaCode,
          phone,
          device,
          now,
        );
        if (captcha === 'unknown') {
          throw ServiceRefusal.of(REFUSALS.captchaExpired);
        }
        if (captcha !== 'ok') throw ServiceRefusal.of(REFUSALS.captchaWrong);
        // Given out only after a right captcha answer; the refusals above end the request before
        // this line.
        marks.giveHandle(request, reply, handle);
        const code = randomDigits(SMS_CODE_LENGTH);
        // Passed to the reservation because devices that have signed in with this phone draw on a
        // budget of their own.
        const known = marks.knownTo(request, phone);
        // Reserves before sending, so that parallel requests are counted while the provider is
        // still working. Sending first would let them all past the limit.
        const reservation = await verification.reserveSmsCode(phone, device, code, now, known);
        if (reservation.state === 'wait') {
          throw new ServiceRefusal(
            CODE.smsTooOften,
            waitText(reservation.reason, reservation.until, now, options.resendAfterMs),
          );
        }
        const outcome = await app.sms.deliver({
          phone,
          code,
          ttlSeconds: SMS_CODE_LIFETIME_MS / 1000,
          requestId: request.id,
        });
        // Counted before the refusal below, so failed sends show in the figures too.
        app.figures.count(SMS_FIGURE[outcome]);
        if (outcome !== 'sent') {
          // Gives the reservation back: the undelivered code cannot be used, and the user may try
          // again without waiting.
          await verification.dropSmsCode(reservation.id);
          throw SMS_NOT_SENT[outcome]();
        }
        // Reads the clock anew, since delivery may have taken a while since `now`.
        await verification.confirmSmsCode(reservation.id, app.clock.now());
        options.journal?.rememberSmsCode(phone, code);
        return ok(null);
      },
    });

    app.route({
      ...ENDPOINTS.login,
      config: perAddressPerMinute(options.rateLimits.loginPerMinute),
      handler: async (request, reply) => {
        const { phone, code } = request.body;
        const now = app.clock.now();
        const handle = marks.handle(request);
        // Without the handle of the device the code was sent to, no code can be tried.
        const check = handle
          ? await verification.checkSmsCode(phone, deviceKey(handle), code, now)
          : 'none';
        if (check !== 'ok') throw new ServiceRefusal(CODE.smsCodeWrong, SMS_CODE_REFUSALS[check]);
        // Runs only after the code was accepted, so a wrong guess can never create an account.
        const { user, created } = await users.findOrCreate({
          phone,
          nickname: defaultNickname,
          avatar: defaultAvatar,
          now,
        });
        if (await users.isBlocked(user.id)) {
          throw new ServiceRefusal(CODE.forbidden, '该账号已被封禁，如有疑问请联系客服');
        }
        if (created) app.figures.count('accounts');
        app.figures.seen(user.id);
        // Placed after the block check, so a blocked account's login leaves no known mark.
        marks.markKnown(request, reply, phone);
        return ok({ ...(await sessions.open(user.id, now)), userInfo: userInfo(user) });
      },
    });

    app.route({
      ...ENDPOINTS.refreshToken,
      handler: async (request) => {
        const rotation = await sessions.rotate(request.query.refreshToken, app.clock.now());
        // A replaced refresh token that comes back has ended its session, so the chat connections
        // of that session are closed as well. The request is then refused like any other that did
        // not rotate.
        if (rotation.state === 'reused') {
          const { uid, sessionId } = rotation.ended;
          endChatSessions(app.chatRelay, request.log, uid, [sessionId]);
        }
        if (rotation.state !== 'rotated') {
          throw ServiceRefusal.of(REFUSALS.sessionEnded, 401);
        }
        return ok(rotation.pair);
      },
    });

    // Signing out never fails: whatever the token's state, afterwards it is no longer valid.
    app.route({
      ...ENDPOINTS.logout,
      handler: async (request) => {
        const token = request.headers.authorization;
        // No header, or a token that matches no session, gives undefined. Nothing is closed then
        // and the answer is still a success.
        const ended = token ? await sessions.revoke(token) : undefined;
        if (ended) endChatSessions(app.chatRelay, request.log, ended.uid, [ended.sessionId]);
        return ok(null);
      },
    });
  },
);
