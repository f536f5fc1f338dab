import { inTransaction, type Db } from '../db/shared';
import { digest, keyedDigest, sameDigest } from '../lib/secrets';

export const CAPTCHA_LIFETIME_MS = 10 * 60_000;
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_AFTER_MS = 60_000;
/** Tries at one code from one client address. */
export const SMS_TRIES_PER_ADDRESS = 5;
/**
 * Wrong tries at one code from all addresses but the one it was sent for, together. With the
 * holder's own tries, at most 15 of the million codes can be tried: 1 chance in 66,000.
 */
export const SMS_TRIES_FROM_OTHER_ADDRESSES = 10;

export type CaptchaCheck = 'ok' | 'wrong' | 'unknown' | 'other phone';
export type SmsCodeCheck = 'ok' | 'wrong' | 'too many tries' | 'none';

const captchaDigest = (answer: string) => digest(answer.trim().toUpperCase());

/**
 * Captchas and SMS codes, both kept only as digests. A code's digest is keyed with the service's
 * secret: unkeyed, a six-digit code is found again by trying all million.
 */
export function verificationRepository(db: Db, smsCodeKey: string) {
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
     * Keeps a new code for the phone, sent at the request of `address`, unless one was sent within
     * the last minute; false then, so two sends racing for one phone never both go out.
     */
    saveSmsCode: (phone: string, code: string, address: string, now: number) =>
      inTransaction(db, async (trx): Promise<boolean> => {
        const fresh = {
          code_digest: codeDigest(phone, code),
          sent_at: now,
          sent_from: address,
          expires_at: now + SMS_CODE_LIFETIME_MS,
          failed_tries: 0,
        };
        const result = await trx
          .insertInto('sms_codes')
          .values({ phone, ...fresh })
          .onConflict((oc) =>
            oc
              .column('phone')
              .doUpdateSet(fresh)
              .where('sms_codes.sent_at', '<=', now - SMS_RESEND_AFTER_MS),
          )
          .executeTakeFirst();
        if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
        await trx.deleteFrom('sms_code_tries').where('phone', '=', phone).execute();
        return true;
      }),

    /**
     * Checks a code and, when it is right, spends it, all in one step: of any number of sign-ins
     * racing with one code exactly one gets 'ok'. Each address has its own tries, so wrong tries
     * from one address never use up the code for its holder elsewhere; addresses other than the
     * one the code was sent for share a small budget besides, so spreading guesses over many
     * addresses gains little. Every try counts before the code is compared, so parallel guesses
     * get no more tries than sequential ones.
     */
    checkSmsCode: (phone: string, code: string, address: string, now: number) =>
      inTransaction(db, async (trx): Promise<SmsCodeCheck> => {
        // A no-op update takes the row's lock on PostgreSQL: checks of one phone queue up here.
        const sent = await trx
          .updateTable('sms_codes')
          .set((eb) => ({ failed_tries: eb.ref('failed_tries') }))
          .where('phone', '=', phone)
          .where('expires_at', '>', now)
          .returning([
            'code_digest as codeDigest',
            'sent_at as sentAt',
            'sent_from as sentFrom',
            'failed_tries as othersTries',
          ])
          .executeTakeFirst();
        if (!sent) return 'none';
        const { tries } = await trx
          .insertInto('sms_code_tries')
          .values({ phone, address, sent_at: sent.sentAt, tries: 1 })
          .onConflict((oc) =>
            oc.columns(['phone', 'address']).doUpdateSet((eb) => ({
              tries: eb
                .case()
                .when('sms_code_tries.sent_at', '=', sent.sentAt)
                .then(eb('sms_code_tries.tries', '+', 1))
                .else(1)
                .end(),
              sent_at: sent.sentAt,
            })),
          )
          .returning('tries')
          .executeTakeFirstOrThrow();
        const fromHolder = address === sent.sentFrom;
        if (tries > SMS_TRIES_PER_ADDRESS) return 'too many tries';
        if (!fromHolder && sent.othersTries >= SMS_TRIES_FROM_OTHER_ADDRESSES) {
          return 'too many tries';
        }
        if (sameDigest(sent.codeDigest, codeDigest(phone, code))) {
          // The row stays so that the send time still counts towards the next code's wait.
          await trx
            .updateTable('sms_codes')
            .set((eb) => ({ expires_at: eb.ref('sent_at') }))
            .where('phone', '=', phone)
            .execute();
          await trx.deleteFrom('sms_code_tries').where('phone', '=', phone).execute();
          await trx.deleteFrom('captchas').where('phone', '=', phone).execute();
          return 'ok';
        }
        if (!fromHolder) {
          await trx
            .updateTable('sms_codes')
            .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
            .where('phone', '=', phone)
            .execute();
        }
        return 'wrong';
      }),
  };
}
