import type Database from 'better-sqlite3';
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
export function verificationRepository(db: Database.Database) {
  const insertCaptcha = db.prepare(
    'INSERT INTO captchas (id, answer_digest, expires_at) VALUES (?, ?, ?)',
  );
  const dropExpiredCaptchas = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  const captchaById = db.prepare<
    [string],
    { answerDigest: string; expiresAt: number; phone: string | null }
  >(
    'SELECT answer_digest AS answerDigest, expires_at AS expiresAt, phone FROM captchas WHERE id = ?',
  );
  const bindCaptcha = db.prepare('UPDATE captchas SET phone = ? WHERE id = ?');
  const deleteCaptcha = db.prepare('DELETE FROM captchas WHERE id = ?');
  const deletePhoneCaptchas = db.prepare('DELETE FROM captchas WHERE phone = ?');

  const smsByPhone = db.prepare<
    [string],
    { codeDigest: string; sentAt: number; expiresAt: number; failedTries: number }
  >(
    `SELECT code_digest AS codeDigest, sent_at AS sentAt, expires_at AS expiresAt,
            failed_tries AS failedTries FROM sms_codes WHERE phone = ?`,
  );
  const upsertSms = db.prepare(
    `INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, failed_tries)
     VALUES (@phone, @digest, @now, @expiresAt, 0)
     ON CONFLICT (phone) DO UPDATE SET code_digest = @digest, sent_at = @now,
       expires_at = @expiresAt, failed_tries = 0`,
  );
  const countWrongTry = db.prepare(
    'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?',
  );
  // The row stays so that the send time still counts towards the next code's wait.
  const spendSms = db.prepare('UPDATE sms_codes SET expires_at = sent_at WHERE phone = ?');

  return {
    addCaptcha(id: string, answer: string, now: number): void {
      dropExpiredCaptchas.run(now);
      insertCaptcha.run(id, captchaDigest(answer), now + CAPTCHA_LIFETIME_MS);
    },

    /**
     * A correct answer ties the captcha to the phone, so the SMS screen can repeat it for a resend;
     * it never serves another phone, and a wrong answer uses it up.
     */
    answerCaptcha: db.transaction((id: string, answer: string, phone: string, now: number) => {
      const captcha = captchaById.get(id);
      if (!captcha || captcha.expiresAt <= now) return 'unknown' satisfies CaptchaCheck;
      if (captcha.phone !== null && captcha.phone !== phone) return 'other phone';
      if (!sameDigest(captcha.answerDigest, captchaDigest(answer))) {
        deleteCaptcha.run(id);
        return 'wrong';
      }
      if (captcha.phone === null) bindCaptcha.run(phone, id);
      return 'ok';
    }) as (id: string, answer: string, phone: string, now: number) => CaptchaCheck,

    /** When this phone may be sent a new code; 0 when it may now. */
    smsWaitMs(phone: string, now: number): number {
      const last = smsByPhone.get(phone);
      return last ? Math.max(0, last.sentAt + SMS_RESEND_AFTER_MS - now) : 0;
    },

    saveSmsCode(phone: string, code: string, now: number): void {
      upsertSms.run({
        phone,
        digest: codeDigest(phone, code),
        now,
        expiresAt: now + SMS_CODE_LIFETIME_MS,
      });
    },

    /** Checks a code; after the last allowed wrong try the code is spent (its send time still counts). */
    checkSmsCode: db.transaction((phone: string, code: string, now: number) => {
      const sent = smsByPhone.get(phone);
      if (!sent || sent.expiresAt <= now || sent.failedTries >= SMS_MAX_WRONG_TRIES) {
        return 'none' satisfies SmsCodeCheck;
      }
      if (!sameDigest(sent.codeDigest, codeDigest(phone, code))) {
        countWrongTry.run(phone);
        return 'wrong';
      }
      return 'ok';
    }) as (phone: string, code: string, now: number) => SmsCodeCheck,

    /** After a sign-in: the phone's code and captchas are spent. */
    spendForPhone: db.transaction((phone: string) => {
      spendSms.run(phone);
      deletePhoneCaptchas.run(phone);
    }),
  };
}

export type VerificationRepository = ReturnType<typeof verificationRepository>;
