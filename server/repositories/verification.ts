import { inTransaction, type Db } from '../db/shared';
import { digest, sameDigest } from '../lib/secrets';

export const CAPTCHA_LIFETIME_MS = 10 * 60_000;
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_AFTER_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;

export type CaptchaCheck = 'ok' | 'wrong' | 'unknown' | 'other phone';
export type SmsCodeCheck = 'ok' | 'wrong' | 'none';

const captchaDigest = (answer: string) => digest(answer.trim().toUpperCase());
const codeDigest = (phone: string, code: string) => digest(`${phone}:${code}`);

/** Captchas and SMS codes, both kept only as digests. */
export function verificationRepository(db: Db) {
  return {
    async addCaptcha(id: string, answer: string, now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
      await db
        .insertInto('captchas')
        .values({ id, answer_digest: captchaDigest(answer), expires_at: now + CAPTCHA_LIFETIME_MS })
        .execute();
    },

    /**
     * A correct answer ties the captcha to the phone, so the SMS screen can repeat it for a resend;
     * it never serves another phone, and a wrong answer uses it up. An unbound captcha is taken
     * out before its answer is compared, so guesses racing for it get one try between them.
     */
    answerCaptcha: (id: string, answer: string, phone: string, now: number) =>
      inTransaction(db, async (trx): Promise<CaptchaCheck> => {
        const captcha = await trx
          .selectFrom('captchas')
          .select(['expires_at as expiresAt', 'phone'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!captcha || captcha.expiresAt <= now) return 'unknown';
        if (captcha.phone !== null && captcha.phone !== phone) return 'other phone';
        const taken = await trx
          .deleteFrom('captchas')
          .where('id', '=', id)
          .where((eb) =>
            captcha.phone === null ? eb('phone', 'is', null) : eb('phone', '=', phone),
          )
          .returning(['answer_digest as answerDigest', 'expires_at as expiresAt'])
          .executeTakeFirst();
        if (!taken) return 'unknown';
        if (!sameDigest(taken.answerDigest, captchaDigest(answer))) return 'wrong';
        await trx
          .insertInto('captchas')
          .values({ id, answer_digest: taken.answerDigest, expires_at: taken.expiresAt, phone })
          .execute();
        return 'ok';
      }),

    /** When this phone may be sent a new code; 0 when it may now. */
    async smsWaitMs(phone: string, now: number): Promise<number> {
      const last = await db
        .selectFrom('sms_codes')
        .select('sent_at as sentAt')
        .where('phone', '=', phone)
        .executeTakeFirst();
      return last ? Math.max(0, last.sentAt + SMS_RESEND_AFTER_MS - now) : 0;
    },

    /**
     * Keeps a new code for the phone unless one was sent within the last minute; false then, so
     * two sends racing for one phone never both go out.
     */
    async saveSmsCode(phone: string, code: string, now: number): Promise<boolean> {
      const fresh = { code_digest: codeDigest(phone, code), sent_at: now };
      const result = await db
        .insertInto('sms_codes')
        .values({ phone, ...fresh, expires_at: now + SMS_CODE_LIFETIME_MS, failed_tries: 0 })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({ ...fresh, expires_at: now + SMS_CODE_LIFETIME_MS, failed_tries: 0 })
            .where('sms_codes.sent_at', '<=', now - SMS_RESEND_AFTER_MS),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },

    /**
     * Checks a code; each check uses up one of the allowed tries first, so parallel guesses get no
     * more tries than sequential ones. After the last try the code is spent (its send time still
     * counts).
     */
    async checkSmsCode(phone: string, code: string, now: number): Promise<SmsCodeCheck> {
      const sent = await db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('failed_tries', '<', SMS_MAX_WRONG_TRIES)
        .returning('code_digest as codeDigest')
        .executeTakeFirst();
      if (!sent) return 'none';
      return sameDigest(sent.codeDigest, codeDigest(phone, code)) ? 'ok' : 'wrong';
    },

    /** After a sign-in: the phone's code and captchas are spent. */
    spendForPhone: (phone: string) =>
      inTransaction(db, async (trx) => {
        // The row stays so that the send time still counts towards the next code's wait.
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ expires_at: eb.ref('sent_at') }))
          .where('phone', '=', phone)
          .execute();
        await trx.deleteFrom('captchas').where('phone', '=', phone).execute();
      }),
  };
}

export type VerificationRepository = ReturnType<typeof verificationRepository>;
