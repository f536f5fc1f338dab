import { sql } from 'kysely';
import { inTransaction, type Backend, type Db } from '../db/shared';
import { digest, keyedDigest, sameDigest } from '../lib/secrets';
import { SETTING_DEFAULTS } from '../config/settings';

export const CAPTCHA_LIFETIME_MS = 10 * 60_000;
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
/** Guesses at one code, the right one included. */
export const SMS_TRIES_PER_CODE = 5;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How often codes may be sent to one phone: per asking device, and per phone an hour and a day,
 * counted apart for devices that signed in to it before and for all others, so that unknown
 * devices cannot spend the budget of the owner's own.
 */
export interface SmsLimits {
  resendAfterMs: number;
  perHour: number;
  perDay: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  resendAfterMs: SETTING_DEFAULTS.VANTREL_SMS_RESEND_SECONDS * 1000,
  perHour: SETTING_DEFAULTS.VANTREL_SMS_PER_PHONE_HOUR,
  perDay: SETTING_DEFAULTS.VANTREL_SMS_PER_PHONE_DAY,
};

export type CaptchaCheck = 'ok' | 'wrong' | 'unknown' | 'bound elsewhere';
export type SmsCodeCheck = 'ok' | 'wrong' | 'too many tries' | 'none';
export type SmsWaitReason = 'device' | 'hour' | 'day';
export type SmsReservation =
  { state: 'reserved'; id: number } | { state: 'wait'; reason: SmsWaitReason; until: number };

const captchaDigest = (answer: string) => digest(answer.trim().toUpperCase());

/**
 * Until when a new code to a phone must wait, given the sends of its last day (oldest first):
 * the device's own last send, and the phone's sends of the last hour and day over the devices of
 * the same kind (known to the phone, or not).
 */
export function smsWait(
  allSends: readonly { device: string; sentAt: number; known: boolean }[],
  asking: { device: string; known: boolean },
  now: number,
  limits: SmsLimits,
): { reason: SmsWaitReason; until: number } | null {
  const waits: { reason: SmsWaitReason; until: number }[] = [];
  const own = allSends.filter((send) => send.device === asking.device).at(-1);
  const sends = allSends.filter((send) => send.known === asking.known);
  if (own && own.sentAt + limits.resendAfterMs > now) {
    waits.push({ reason: 'device', until: own.sentAt + limits.resendAfterMs });
  }
  const capped = (reason: SmsWaitReason, windowMs: number, cap: number) => {
    const inWindow = sends.filter((send) => send.sentAt > now - windowMs);
    if (inWindow.length >= cap) {
      waits.push({ reason, until: inWindow[inWindow.length - cap]!.sentAt + windowMs });
    }
  };
  capped('hour', HOUR_MS, limits.perHour);
  capped('day', DAY_MS, limits.perDay);
  return waits.reduce<(typeof waits)[number] | null>(
    (latest, wait) => (latest === null || wait.until > latest.until ? wait : latest),
    null,
  );
}

/**
 * Captchas and SMS codes, both kept only as digests; a code's digest is keyed with the service's
 * secret, as a six-digit code unkeyed is found again by trying all million. A code belongs to
 * the device that asked for it (the digest of its verification handle): only that device's
 * sign-ins are compared with it and spend its tries, so no one else can use it up or replace it.
 */
export function verificationRepository(
  db: Db,
  backend: Backend,
  smsCodeKey: string,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
) {
  const codeDigest = (phone: string, code: string) => keyedDigest(smsCodeKey, `${phone}:${code}`);
  return {
    async addCaptcha(id: string, answer: string, now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
      await db
        .insertInto('captchas')
        .values({ id, answer_digest: captchaDigest(answer), expires_at: now + CAPTCHA_LIFETIME_MS })
        .execute();
    },

    /**
     * A correct answer binds the captcha to the phone and the device, so the SMS screen can repeat
     * it for a resend from there; it never serves another phone or device, and a wrong answer uses
     * it up. An unbound captcha is taken out before its answer is compared, so guesses racing for
     * it get one try between them.
     */
    answerCaptcha: (id: string, answer: string, phone: string, device: string, now: number) =>
      inTransaction(db, async (trx): Promise<CaptchaCheck> => {
        const captcha = await trx
          .selectFrom('captchas')
          .select(['expires_at as expiresAt', 'phone', 'device'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!captcha || captcha.expiresAt <= now) return 'unknown';
        const bound = captcha.phone !== null;
        if (bound && (captcha.phone !== phone || captcha.device !== device)) {
          return 'bound elsewhere';
        }
        const taken = await trx
          .deleteFrom('captchas')
          .where('id', '=', id)
          .where((eb) =>
            bound
              ? eb.and([eb('phone', '=', phone), eb('device', '=', device)])
              : eb('phone', 'is', null),
          )
          .returning(['answer_digest as answerDigest', 'expires_at as expiresAt'])
          .executeTakeFirst();
        if (!taken) return 'unknown';
        if (!sameDigest(taken.answerDigest, captchaDigest(answer))) return 'wrong';
        await trx
          .insertInto('captchas')
          .values({
            id,
            answer_digest: taken.answerDigest,
            expires_at: taken.expiresAt,
            phone,
            device,
          })
          .execute();
        return 'ok';
      }),

    /**
     * Takes a place for a new code to the phone from the device, unless a limit says to wait. The
     * code counts towards the limits from here but cannot be used until `confirmSmsCode`; a send
     * that failed gives its place back with `dropSmsCode`. Reservations for one phone queue up,
     * so racing sends never exceed a cap.
     */
    reserveSmsCode: (phone: string, device: string, code: string, now: number, known: boolean) =>
      inTransaction(db, async (trx): Promise<SmsReservation> => {
        if (backend === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms_codes:${phone}`}))`.execute(trx);
        }
        await trx
          .deleteFrom('sms_codes')
          .where('sent_at', '<=', now - DAY_MS)
          .execute();
        const sends = await trx
          .selectFrom('sms_codes')
          .select(['device', 'sent_at as sentAt', 'known_device as knownDevice'])
          .where('phone', '=', phone)
          .orderBy('sent_at')
          .orderBy('id')
          .execute();
        const wait = smsWait(
          sends.map((send) => ({ ...send, known: send.knownDevice === 1 })),
          { device, known },
          now,
          limits,
        );
        if (wait) return { state: 'wait', ...wait };
        const { id } = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            device,
            code_digest: codeDigest(phone, code),
            sent_at: now,
            expires_at: now,
            known_device: known ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { state: 'reserved', id: Number(id) };
      }),

    /** The code was sent: it now lives its lifetime and replaces the device's earlier code. */
    confirmSmsCode: (id: number, now: number) =>
      inTransaction(db, async (trx): Promise<void> => {
        const code = await trx
          .updateTable('sms_codes')
          .set({ expires_at: now + SMS_CODE_LIFETIME_MS })
          .where('id', '=', id)
          .returning(['phone', 'device'])
          .executeTakeFirst();
        if (!code) return;
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ expires_at: eb.ref('sent_at') }))
          .where('phone', '=', code.phone)
          .where('device', '=', code.device)
          .where('id', '!=', id)
          .where('expires_at', '>', now)
          .execute();
      }),

    async dropSmsCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /**
     * Checks a code against the one the device was sent and, when it is right, spends it, all in
     * one step: of any number of sign-ins racing with one code exactly one gets 'ok'. Every try
     * counts before the code is compared, so parallel guesses get no more tries than sequential
     * ones.
     */
    checkSmsCode: (phone: string, device: string, code: string, now: number) =>
      inTransaction(db, async (trx): Promise<SmsCodeCheck> => {
        const sent = await trx
          .updateTable('sms_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('phone', '=', phone)
          .where('device', '=', device)
          .where('expires_at', '>', now)
          .returning(['id', 'code_digest as codeDigest', 'tries'])
          .executeTakeFirst();
        if (!sent) return 'none';
        if (sent.tries > SMS_TRIES_PER_CODE) return 'too many tries';
        if (!sameDigest(sent.codeDigest, codeDigest(phone, code))) return 'wrong';
        // The row stays so that its send time still counts towards the limits.
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ expires_at: eb.ref('sent_at') }))
          .where('id', '=', sent.id)
          .execute();
        await trx
          .deleteFrom('captchas')
          .where('phone', '=', phone)
          .where('device', '=', device)
          .execute();
        return 'ok';
      }),
  };
}
