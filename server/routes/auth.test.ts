/*
 * Drives the sign-in routes through a test service: captcha, SMS code, login, then token refresh
 * and logout. `captcha` supplies an id with its right answer, and `device` carries the handle and
 * the known mark from one answer into the next request, which is how two calls count as the same
 * device. The running service sits in the shared `service` variable; it is created before a test
 * and closed after it, and a test that needs other settings must close it before putting a new one
 * there. Time moves through `setNow`, and the expected waits and expiries are worked out from a
 * start at 10:00 Shanghai time.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import type { SmsResult } from '../sms/sms_sender';
import { CODE } from '../../protocol/envelope_codes';

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

let service: TestService;

/**
 * Makes two calls: the public route gives the picture and, in `code`, its id, while the answer
 * comes from the test hook asked for that id. Reading the answer does not use the captcha up, so
 * callers can still send with it.
 */
async function captcha() {
  const { data } = await service.call('GET', '/vantrel/app/auth/captcha');
  const hook = await service.call('GET', `/vantrel/__test__/captcha?id=${data.code}`);
  return {
    id: data.code as string,
    image: data.image as string,
    answer: hook.data.answer as string,
  };
}

/** A phone or browser: it keeps the verification handle the service gives it, as a browser would. */
function device(from?: string) {
  // Exposed as `own` so that a test can plant a handle or mark of its own making before the next
  // call.
  const own = { handle: undefined as string | undefined, known: undefined as string | undefined };
  // Overwrites a value only when the answer carries a new one. An answer without it, such as a
  // refusal, leaves the device with what it had.
  const keep = (answer: Awaited<ReturnType<TestService['call']>>) => {
    if (answer.handle !== undefined) own.handle = answer.handle;
    if (answer.known !== undefined) own.known = answer.known;
    return answer;
  };
  return {
    own,
    // Takes the captcha from the caller, so that a test can send the same one twice or answer it
    // wrong. Use `ask` where the captcha is not the point.
    send: async (phoneNumber: string, captchaKey: string, captchaCode: string) =>
      keep(
        await service.call('POST', '/vantrel/app/auth/sms/send', {
          body: { phoneNumber, captchaKey, captchaCode },
          handle: own.handle,
          known: own.known,
          from,
        }),
      ),
    /** A fresh captcha, answered right. */
    ask: async (phone: string) => {
      const { id, answer } = await captcha();
      return keep(
        await service.call('POST', '/vantrel/app/auth/sms/send', {
          body: { phoneNumber: phone, captchaKey: id, captchaCode: answer },
          handle: own.handle,
          known: own.known,
          from,
        }),
      );
    },
    // Presents the handle kept from the last send. A device that has not asked for a code has
    // none, and its login is refused as if no code existed.
    login: async (phone: string, code: string) =>
      keep(
        await service.call('POST', '/vantrel/app/auth/doLogin', {
          body: { phone, code },
          handle: own.handle,
          known: own.known,
          from,
        }),
      ),
  };
}

/**
 * The newest code sent to the phone. It throws when none was sent, so a test fails here and not at
 * a misleading login answer.
 */
const lastCode = (phone: string) => service.smsSent.filter((s) => s.phone === phone).at(-1)!.code;
/**
 * A guess sure to miss: '000000' for any code except '000000' itself, which gets '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * The text for a guess that was really compared. Running out of tries and having no live code
 * share its result code, so tests that count comparisons must match this message.
 */
const WRONG = '验证码错误';

describeBackends('auth', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend });
  });
  afterEach(() => service.app.close());

  describe('captcha', () => {
    it('is a PNG data address of an unambiguous 4-character answer', async () => {
      const { id, image, answer } = await captcha();
      expect(id).toMatch(/^[\w-]+$/);
      expect(answer).toMatch(/^[ACEFHJKMNPRTUVWXY3479]{4}$/);
      const png = Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64');
      // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the name.
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // The width follows 8 signature bytes, a 4-byte chunk length and the 4-byte name IHDR, hence
      // offset 16; the height is the next 4 bytes.
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      // Cuts out the compressed data: it starts after the 4 letters of IDAT and ends 8 bytes
      // before IEND, ahead of its own checksum and the length field of the last chunk. This works
      // for a picture with a single IDAT chunk.
      const idat = png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8);
      // Each row is one filter byte plus 3 bytes a pixel, so a 100×40 picture would inflate to 40
      // × 301 = 12040 bytes. A match shows that the pixel data is complete and RGB without alpha.
      expect(inflateSync(idat).length).toBe(height * (width * 3 + 1));
    });
  });

  describe('sms send', () => {
    it('accepts the answer in any letter case, sends a six-digit code and hands out the handle', async () => {
      const { id, answer } = await captcha();
      // Injected directly, not through a `device`, because the raw set-cookie header is what gets
      // checked.
      const sent = await service.app.inject({
        method: 'POST',
        url: '/vantrel/app/auth/sms/send',
        payload: { phoneNumber: PHONE, captchaKey: id, captchaCode: answer.toLowerCase() },
      });
      expect(sent.json()).toMatchObject({ code: CODE.ok });
      expect(service.smsSent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
      const cookie = String(sent.headers['set-cookie']);
      // The path keeps the cookie to the auth routes, and 86400 seconds let it live for one day.
      expect(cookie).toMatch(
        /^vtl_verify=[\w-]{64}; Path=\/vantrel\/app\/auth\/; Max-Age=86400; HttpOnly; SameSite=Strict$/,
      );
    });

    it('marks the handle Secure when the page came over HTTPS', async () => {
      await service.app.close();
      // Without `trustProxy` the forwarded protocol header would be ignored and the request would
      // count as plain HTTP.
      service = await testService({ backend, trustProxy: true });
      const { id, answer } = await captcha();
      const sent = await service.app.inject({
        method: 'POST',
        url: '/vantrel/app/auth/sms/send',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { phoneNumber: PHONE, captchaKey: id, captchaCode: answer },
      });
      expect(String(sent.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    });

    it('keeps a correctly answered captcha for resends to the same phone from the same device only', async () => {
      const owner = device();
      const other = device();
      const { id, answer } = await captcha();
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.ok);
      // The captcha is still good here; the refusal comes from the minute between two codes.
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.smsTooOften);
      service.setNow(shanghai('10:01'));
      // The refusals for the other device and the other phone must not use the captcha up, which
      // the owner's successful send two lines on proves. Keep them before it.
      expect((await other.send(PHONE, id, answer)).code).toBe(CODE.captchaWrong);
      expect((await owner.send(OTHER_PHONE, id, answer)).code).toBe(CODE.captchaWrong);
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.ok);
      service.setNow(shanghai('10:10'));
      // Ten minutes after it was drawn the captcha is gone, even for the device and phone it was
      // kept for. Just the sends at 10:00 and 10:01 reached the phone.
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.captchaWrong);
      expect(service.smsSent).toHaveLength(2);
    });

    it('uses the captcha up on a wrong answer', async () => {
      const { id, answer } = await captcha();
      const owner = device();
      // Z is not among the letters that answers are drawn from, so this can never be right by
      // chance.
      expect((await owner.send(PHONE, id, 'WXYZ')).code).toBe(CODE.captchaWrong);
      // The right answer now comes too late: one wrong try has ended the captcha.
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.captchaWrong);
      expect(service.smsSent).toHaveLength(0);
    });

    it('spends the captcha when that phone signs in, and still waits out the minute', async () => {
      const owner = device();
      const { id, answer } = await captcha();
      await owner.send(PHONE, id, answer);
      expect((await owner.login(PHONE, lastCode(PHONE))).code).toBe(CODE.ok);
      // Signing in does not reset the wait. A fresh captcha rules out the spent one as the cause
      // of the refusal.
      expect((await owner.ask(PHONE)).code).toBe(CODE.smsTooOften);
      service.setNow(shanghai('10:02'));
      // The minute is over at 10:02, so this refusal can only come from the captcha, and the fresh
      // one in the next line passes.
      expect((await owner.send(PHONE, id, answer)).code).toBe(CODE.captchaWrong);
      expect((await owner.ask(PHONE)).code).toBe(CODE.ok);
    });

    it('sends a phone at most the hourly and daily caps over all devices, and says when to ask again', async () => {
      const answers: string[] = [];
      for (let minute = 0; minute < 12; minute += 1) {
        // One step is 13 minutes, so the twelve asks run from 10:00 to 12:23.
        service.setNow(shanghai('10:00') + minute * 13 * 60_000);
        // A new device each time keeps the wait between two codes of one device out of the count,
        // leaving the number's own caps.
        answers.push((await device().ask(PHONE)).message);
      }
      const limited = '该号码获取验证码次数已达上限，请于';
      // The tenth code goes out at 11:57. The asks at 12:10 and 12:23 are refused until 10:00
      // tomorrow, when the first code is a full day old.
      expect(answers.filter((message) => message === 'success')).toHaveLength(10);
      // 10:00, 10:13, 10:26, 10:39 and 10:52 fill the first hour: the next may go at 11:00.
      expect(answers[4]).toBe('success');
      expect(answers.slice(10)).toEqual([
        `${limited}明天 10:00后再试`,
        `${limited}明天 10:00后再试`,
      ]);
      // Sets the clock back to 10:03 and asks for another number: the caps belong to a number, not
      // to the service.
      service.setNow(shanghai('10:00') + 3 * 60_000);
      const hour = await device().ask(OTHER_PHONE);
      expect(hour.code).toBe(CODE.ok);
    });

    it('names the wait of a device in seconds when it is not the usual minute', async () => {
      await service.app.close();
      service = await testService({
        backend,
        smsLimits: { resendAfterMs: 90_000, perHour: 5, perDay: 10 },
      });
      const owner = device();
      await owner.ask(PHONE);
      service.setNow(shanghai('10:01'));
      // Sent at 10:00:00 with a wait of 90 seconds, so at 10:01:00 there are 30 left.
      expect((await owner.ask(PHONE)).message).toBe('验证码发送频繁，请30秒后再试');
    });

    // The daily cap of 50 stays out of reach, so only the hourly one can refuse. Codes go out a
    // minute apart, from 10:00 to 10:04 for five or to 10:09 for ten, and in both cases the next
    // place opens at 11:00, an hour after the first.
    it.each([[5], [10]])(
      'refuses the send past %i in an hour with the time the first falls out',
      async (perHour) => {
        await service.app.close();
        service = await testService({
          backend,
          smsLimits: { resendAfterMs: 60_000, perHour, perDay: 50 },
        });
        for (let i = 0; i < perHour; i += 1) {
          service.setNow(shanghai('10:00') + i * 60_000);
          expect((await device().ask(PHONE)).code).toBe(CODE.ok);
        }
        const refused = await device().ask(PHONE);
        expect(refused).toMatchObject({
          code: CODE.smsTooOften,
          message: '该号码获取验证码次数已达上限，请于11:00后再试',
        });
      },
    );

    // A country code, ten digits, spaces, and a first digit other than 1. The captcha is answered
    // right, so the refusal is about the number, and its message names the field.
    it.each([['+8613800138000'], ['1380013800'], ['138 0013 8000'], ['23800138000']])(
      'refuses the phone %s with HTTP 400',
      async (phone) => {
        const sent = await device().ask(phone);
        expect(sent).toMatchObject({ status: 400, code: CODE.badRequest });
        expect(sent.message).toContain('phoneNumber');
      },
    );
  });

  describe('a send the provider did not take', () => {
    // The codes handed to the scripted sender, in order, including those it then refuses. That is
    // how a test can try a code that was never delivered.
    const tried: string[] = [];
    // What the sender does next. It is read at each send, so a test can change it between two
    // sends without a new service.
    let answer: () => Promise<SmsResult>;
    // Replaces the service made by the outer `beforeEach`, which has already run, and empties
    // `tried` because the array outlives a single test. With `maxInFlight` at 1, one pending send
    // fills the bound.
    const scripted = async (timeoutMs: number) => {
      await service.app.close();
      tried.length = 0;
      service = await testService({
        backend,
        smsSender: {
          provider: 'scripted',
          send: async ({ code }) => {
            tried.push(code);
            return answer();
          },
        },
        smsDelivery: { timeoutMs, maxInFlight: 1 },
      });
    };
    // A timeout of 300 ms lets the case in which the provider never answers finish quickly.
    beforeEach(() => scripted(300));

    it.each<[string, () => Promise<SmsResult>, number, string]>([
      [
        "the provider's limit for the number",
        async () => ({ outcome: 'limited', errorCode: 'isv.BUSINESS_LIMIT_CONTROL' }),
        CODE.smsTooOften,
        '该号码获取验证码过于频繁，请稍后再试',
      ],
      [
        'a number that cannot receive codes',
        async () => ({ outcome: 'invalid number', errorCode: 'isv.MOBILE_NUMBER_ILLEGAL' }),
        CODE.smsUndeliverable,
        '该号码无法接收短信验证码，请确认号码是否正确',
      ],
      [
        'any other refusal',
        async () => ({ outcome: 'failed', errorCode: 'isv.AMOUNT_NOT_ENOUGH' }),
        CODE.smsNotSent,
        '短信发送失败，请稍后再试',
      ],
      [
        'a network error',
        async () => Promise.reject(new Error('connect ECONNREFUSED')),
        CODE.smsNotSent,
        '短信发送失败，请稍后再试',
      ],
      [
        'no answer in time',
        () => new Promise(() => undefined),
        CODE.smsNotSent,
        '短信发送失败，请稍后再试',
      ],
    ])('%s is refused, keeps no code and spends no minute', async (_case, provider, code, text) => {
      answer = provider;
      const owner = device();
      const { id, answer: captchaAnswer } = await captcha();
      expect(await owner.send(PHONE, id, captchaAnswer)).toMatchObject({ code, message: text });
      // The provider was handed this code, yet it must not sign anyone in, since its send was
      // refused.
      expect((await owner.login(PHONE, tried[0]!)).message).toBe('验证码已失效，请重新获取');
      answer = async () => ({ outcome: 'sent' });
      // The clock has not moved and the captcha is the same one. Success therefore shows that the
      // failed send left neither a wait nor a spent captcha behind.
      expect((await owner.send(PHONE, id, captchaAnswer)).code).toBe(CODE.ok);
      expect((await owner.login(PHONE, tried[1]!)).code).toBe(CODE.ok);
    });

    it('refuses sends beyond the bound in flight without asking the provider', async () => {
      // The long timeout keeps the first send pending until the test releases it.
      await scripted(60_000);
      let release!: () => void;
      answer = () => new Promise((resolve) => (release = () => resolve({ outcome: 'sent' })));
      // Not awaited: it has to stay in flight. `release` gets its value when the sender is called,
      // so the wait for `tried` must come before `release()`.
      const first = device().ask(PHONE);
      await vi.waitFor(() => expect(tried).toHaveLength(1));
      // A different phone and device, so no limit of a number or a device can explain the refusal.
      // `tried` staying at 1 shows that the provider was not asked.
      expect((await device().ask(OTHER_PHONE)).code).toBe(CODE.smsNotSent);
      expect(tried).toHaveLength(1);
      release();
      expect((await first).code).toBe(CODE.ok);
    });
  });

  describe('login', () => {
    it('creates the user on the first login only, with sequential short ids', async () => {
      const first = await service.signIn(PHONE);
      const info = await service.call('GET', '/vantrel/app/user/info', { token: first.token });
      expect(info.data.userInfo).toMatchObject({
        phone: PHONE,
        companyId: null,
        nickname: expect.stringContaining('青柚'),
      });
      // The address in the profile must lead to a real picture, not just look like one.
      const avatar = await service.app.inject({ method: 'GET', url: info.data.userInfo.avatar });
      expect(avatar.headers['content-type']).toBe('image/png');
      expect(first.token).toMatch(/^[\w-]{20,}$/);

      const other = await service.signIn(OTHER_PHONE);
      // Holds because no other account is created between the two sign-ins.
      expect(other.shortId).toBe(first.shortId + 1);

      service.setNow(shanghai('10:05'));
      const again = await service.signIn(PHONE);
      expect(again.uid).toBe(first.uid);
      expect(again.token).not.toBe(first.token);
    });

    it('allows five tries per code, then no more, and a new code has its own', async () => {
      const owner = device();
      await owner.ask(PHONE);
      const code = lastCode(PHONE);
      for (let i = 0; i < 5; i += 1)
        expect((await owner.login(PHONE, wrongFor(code))).message).toBe(WRONG);
      // Even the right code fails after five misses, and the message tells the user to ask for a
      // new one.
      expect(await owner.login(PHONE, code)).toMatchObject({
        code: CODE.smsCodeWrong,
        message: '验证码错误次数过多，请重新获取',
      });
      service.setNow(shanghai('10:01'));
      await owner.ask(PHONE);
      // Five tries were spent on the old code; the new one starts again from none.
      expect((await owner.login(PHONE, lastCode(PHONE))).code).toBe(CODE.ok);
    });

    it('gives parallel guesses no more tries than sequential ones', async () => {
      const owner = device();
      await owner.ask(PHONE);
      const wrong = wrongFor(lastCode(PHONE));
      // Twelve guesses race for five tries. If the service read the count first and raised it
      // later, several guesses could pass on the same count and more than five would be compared.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => owner.login(PHONE, wrong)),
      );
      expect(answers.filter((answer) => answer.message === WRONG)).toHaveLength(5);
    });

    it('signs in exactly once when one code is sent many times at once', async () => {
      const owner = device();
      await owner.ask(PHONE);
      const code = lastCode(PHONE);
      const answers = await Promise.all(Array.from({ length: 10 }, () => owner.login(PHONE, code)));
      // Exactly one of the ten may win. The code has to be used up in the same step that accepts
      // it, or two logins could each open a session.
      expect(answers.filter((answer) => answer.code === CODE.ok)).toHaveLength(1);
      expect(answers.filter((answer) => answer.code === CODE.smsCodeWrong)).toHaveLength(9);
      // A used code answers like one that never existed.
      expect((await owner.login(PHONE, code)).message).toBe('验证码已失效，请重新获取');
    });

    it('refuses a code older than five minutes, and any code without the handle it was sent to', async () => {
      const owner = device();
      await owner.ask(PHONE);
      const code = lastCode(PHONE);
      // A fresh device has no handle, so the right code does not help it, and this failed login
      // takes nothing from the owner's code.
      expect((await device().login(PHONE, code)).message).toBe('验证码已失效，请重新获取');
      // Sent at 10:00, the code is refused at 10:05 sharp: the fifth minute's end is already too
      // late.
      service.setNow(shanghai('10:05'));
      expect((await owner.login(PHONE, code)).message).toBe('验证码已失效，请重新获取');
    });

    it("keeps the owner's code working whatever others do to the number", async () => {
      const owner = device('10.0.0.1');
      await owner.ask(PHONE);
      const code = lastCode(PHONE);
      // Attackers on other addresses and devices, for as long as the limits let them.
      for (let minute = 1; minute <= 4; minute += 1) {
        // Steps of 61 seconds run from 10:01:01 to 10:04:04, past the one-minute wait each time
        // yet within the five minutes that the owner's code lives.
        service.setNow(shanghai('10:00') + minute * 61_000);
        for (const from of ['10.0.9.1', '10.0.9.2']) {
          const attacker = device(from);
          await attacker.ask(PHONE);
          // Six guesses are one more than a code allows, so a code this device was sent is used
          // up. The owner's code must not share that count.
          for (let i = 0; i < 6; i += 1) await attacker.login(PHONE, wrongFor(code));
          // A new device for every guess, hence no handle at all; the call after this loop adds a
          // handle that was made up.
          for (let i = 0; i < 6; i += 1) await device(from).login(PHONE, wrongFor(code));
        }
        await service.call('POST', '/vantrel/app/auth/doLogin', {
          body: { phone: PHONE, code: wrongFor(code) },
          handle: 'a'.repeat(43),
        });
      }
      // Signs in at 10:04:04 with the code from 10:00, still unspent after all the foreign
      // guesses.
      expect(await owner.login(PHONE, code)).toMatchObject({ code: CODE.ok });
      // Signed in, the owner's device has a budget of its own: it still gets a code, and uses it.
      expect((await device('10.0.9.3').ask(PHONE)).code).toBe(CODE.smsTooOften);
      expect((await owner.ask(PHONE)).code).toBe(CODE.ok);
      expect((await owner.login(PHONE, lastCode(PHONE))).code).toBe(CODE.ok);
    });

    it('keeps a budget for devices that signed in before, which fresh devices cannot spend', async () => {
      const owner = device('10.0.0.1');
      await owner.ask(PHONE);
      // Signing in hands the device its known mark, which the later asks depend on.
      expect((await owner.login(PHONE, lastCode(PHONE))).known).toBeDefined();
      // Fresh devices ask round the clock until the number's caps refuse them.
      let refusal = '';
      // Stops at the first refusal. If none came within 40 rounds, `refusal` would stay empty and
      // the match below would fail.
      for (let round = 1; round <= 40 && refusal === ''; round += 1) {
        service.setNow(shanghai('10:00') + round * 13 * 60_000);
        const sent = await device(`10.0.8.${round}`).ask(PHONE);
        if (sent.code !== CODE.ok) refusal = sent.message;
      }
      expect(refusal).toMatch(/^该号码获取验证码次数已达上限/);
      // Asked at the same moment at which a fresh device was refused, so the known mark makes the
      // difference.
      expect((await owner.ask(PHONE)).code).toBe(CODE.ok);
      expect((await owner.login(PHONE, lastCode(PHONE))).code).toBe(CODE.ok);
      // A mark is the number's: another number's mark, or one made up, is an unknown device.
      const stranger = device('10.0.7.1');
      await stranger.ask(OTHER_PHONE);
      await stranger.login(OTHER_PHONE, lastCode(OTHER_PHONE));
      expect(stranger.own.known).toBeDefined();
      expect((await stranger.ask(PHONE)).code).toBe(CODE.smsTooOften);
      // As long as a real mark and made of permitted characters, so looking at its form alone
      // would not expose it.
      stranger.own.known = `${'k'.repeat(32)}${'0'.repeat(32)}`;
      expect((await stranger.ask(PHONE)).code).toBe(CODE.smsTooOften);
    });

    it('replaces a verification handle the service did not issue, never adopting it', async () => {
      // Has the shape that issued handles are checked for below: 32 characters and then 32 hex
      // digits. Only knowledge of what the service issued can tell it apart.
      const planted = `${'p'.repeat(32)}${'0'.repeat(32)}`;
      const victim = device();
      victim.own.handle = planted;
      const sent = await victim.ask(PHONE);
      expect(sent.code).toBe(CODE.ok);
      expect(sent.handle).toMatch(/^[\w-]{32}[0-9a-f]{32}$/);
      // Had the planted value been adopted, whoever planted it would share the device identity
      // that the code is bound to.
      expect(sent.handle).not.toBe(planted);
      const attacker = device();
      attacker.own.handle = planted;
      // The planted handle opens nothing, although the code itself is right.
      expect((await attacker.login(PHONE, lastCode(PHONE))).message).toBe(
        '验证码已失效，请重新获取',
      );
      // The victim kept the new handle from the answer, so its login works, and the refused login
      // before it cost nothing.
      expect((await victim.login(PHONE, lastCode(PHONE))).code).toBe(CODE.ok);
    });

    it('lets no one get more than five guesses at a code, nor more than the daily cap of codes', async () => {
      const compared = new Map<string, number>();
      let accepted = 0;
      // An attacker with a fresh device every round, round the clock for a day and a bit.
      for (let round = 0; round < 26 * 5; round += 1) {
        // 130 rounds of 12 minutes make 26 hours.
        service.setNow(shanghai('10:00') + round * 12 * 60_000);
        const attacker = device(`10.1.${round % 250}.1`);
        // Rounds refused by the number's caps are skipped; there is no new code to guess at.
        if ((await attacker.ask(PHONE)).code !== CODE.ok) continue;
        accepted += 1;
        const code = lastCode(PHONE);
        const guesses = await Promise.all(
          Array.from({ length: 8 }, () => attacker.login(PHONE, wrongFor(code))),
        );
        // The round is part of the key, so two rounds that happen to draw the same code stay two
        // entries.
        compared.set(code + round, guesses.filter((g) => g.message === WRONG).length);
      }
      // Exactly 5: fewer would mean that the tries were not all granted, and more that parallel
      // guesses slipped past the count.
      expect(Math.max(...compared.values())).toBe(5);
      // 26 hours: at most two days' caps of codes, so at most 100 guesses in all.
      expect(accepted).toBeLessThanOrEqual(20);
      expect([...compared.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100);
    });
  });

  describe('tokens', () => {
    // The probe for an access token: any route that needs a signed-in user would do.
    const info = (token?: string) => service.call('GET', '/vantrel/app/user/info', { token });
    const refresh = (token: string) =>
      service.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${token}`);

    it('answers 401 without, with an unknown and with a revoked access token', async () => {
      const user = await service.signIn(PHONE);
      expect((await info()).status).toBe(401);
      expect((await info('nope')).status).toBe(401);
      expect((await info(user.token)).code).toBe(CODE.ok);
      await service.call('POST', '/vantrel/app/auth/logout', { token: user.token });
      expect((await info(user.token)).status).toBe(401);
      // Logging out with the access token also ends the refresh token of that session.
      expect((await refresh(user.refreshToken)).status).toBe(401);
    });

    it('answers 40101 once the access token has expired, and refresh rotates both tokens', async () => {
      const user = await service.signIn(PHONE);
      // Used once, the token is kept: its expiry is still checked at every use.
      expect((await info(user.token)).code).toBe(CODE.ok);
      service.setNow(shanghai('12:00'));
      // An expired token is told apart from an unknown one: HTTP 200 with its own code tells the
      // client to refresh, while 401 means signing in again.
      expect(await info(user.token)).toMatchObject({ status: 200, code: CODE.tokenExpired });

      const renewed = await refresh(user.refreshToken);
      expect(renewed.code).toBe(CODE.ok);
      expect(renewed.data.token).not.toBe(user.token);
      expect(renewed.data.refreshToken).not.toBe(user.refreshToken);
      expect((await info(renewed.data.token)).code).toBe(CODE.ok);
      // After the refresh the old access token still reads as expired, not as unknown.
      expect((await info(user.token)).code).toBe(CODE.tokenExpired);

      // The refresh token from the first rotation must work in its turn, so a session can go on
      // renewing.
      const again = await refresh(renewed.data.refreshToken);
      expect(again.code).toBe(CODE.ok);
      expect((await info(again.data.token)).code).toBe(CODE.ok);
    });

    // With one rotation the token that returns is the one just replaced; with two, another has
    // come between.
    it.each([
      ['the last replaced', 1],
      ['an older', 2],
    ])(
      'ends the whole session when %s refresh token comes again a while after its use',
      async (_which, rotations) => {
        const user = await service.signIn(PHONE);
        const other = await service.signIn(OTHER_PHONE);
        let current = { token: user.token, refreshToken: user.refreshToken };
        for (let i = 0; i < rotations; i += 1) current = (await refresh(current.refreshToken)).data;
        // Used again at the same moment, the old token is refused but the session lives on, as the
        // next line shows.
        expect((await refresh(user.refreshToken)).status).toBe(401);
        expect((await info(current.token)).code).toBe(CODE.ok);
        service.setNow(shanghai('10:01'));
        // A minute later the same reuse ends the session. The newest access and refresh tokens
        // stop working too, although they were never misused.
        expect((await refresh(user.refreshToken)).status).toBe(401);
        expect((await info(current.token)).status).toBe(401);
        expect((await refresh(current.refreshToken)).status).toBe(401);
        // The other account's session must not be touched.
        expect((await info(other.token)).code).toBe(CODE.ok);
      },
    );

    it('keeps the lifetimes it is given', async () => {
      await service.app.close();
      service = await testService({
        backend,
        accessTokenTtlSeconds: 60,
        refreshTokenTtlSeconds: 120,
      });
      const user = await service.signIn(PHONE);
      service.setNow(shanghai('10:01'));
      // Both limits are checked on the exact second: 60 seconds after sign-in the access token is
      // expired, and 120 seconds after it the refresh token is refused.
      expect((await info(user.token)).code).toBe(CODE.tokenExpired);
      service.setNow(shanghai('10:02'));
      expect((await refresh(user.refreshToken)).status).toBe(401);
    });

    it('logs out without complaint whatever the token', async () => {
      for (const token of [undefined, 'unknown']) {
        expect((await service.call('POST', '/vantrel/app/auth/logout', { token })).code).toBe(
          CODE.ok,
        );
      }
    });
  });
});
