import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

let service: TestService;

async function captcha() {
  const { data } = await service.call('GET', '/vantrel/app/auth/captcha');
  const hook = await service.call('GET', `/vantrel/__test__/captcha?id=${data.code}`);
  return {
    id: data.code as string,
    image: data.image as string,
    answer: hook.data.answer as string,
  };
}

const sendSms = (phoneNumber: string, captchaKey: string, captchaCode: string) =>
  service.call('POST', '/vantrel/app/auth/sms/send', {
    body: { phoneNumber, captchaKey, captchaCode },
  });

const lastCode = (phone: string) => service.smsSent.filter((s) => s.phone === phone).at(-1)!.code;

const login = (phone: string, code: string) =>
  service.call('POST', '/vantrel/app/auth/doLogin', { body: { phone, code } });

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
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      const idat = png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8);
      expect(inflateSync(idat).length).toBe(height * (width * 3 + 1));
    });
  });

  describe('sms send', () => {
    it('accepts the answer in any letter case and sends a six-digit code', async () => {
      const { id, answer } = await captcha();
      const sent = await sendSms(PHONE, id, ` ${answer.toLowerCase()} `.trim());
      expect(sent).toMatchObject({ status: 200, code: 20000 });
      expect(service.smsSent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
    });

    it('keeps a correctly answered captcha for resends to the same phone only', async () => {
      const { id, answer } = await captcha();
      expect((await sendSms(PHONE, id, answer)).code).toBe(20000);
      expect((await sendSms(PHONE, id, answer)).code).toBe(40009);
      service.setNow(shanghai('10:01'));
      expect((await sendSms(PHONE, id, answer)).code).toBe(20000);
      expect((await sendSms(OTHER_PHONE, id, answer)).code).toBe(40001);
      service.setNow(shanghai('10:10'));
      expect((await sendSms(PHONE, id, answer)).code).toBe(40001);
      expect(service.smsSent).toHaveLength(2);
    });

    it('uses the captcha up on a wrong answer', async () => {
      const { id, answer } = await captcha();
      expect((await sendSms(PHONE, id, 'WXYZ')).code).toBe(40001);
      expect((await sendSms(PHONE, id, answer)).code).toBe(40001);
      expect(service.smsSent).toHaveLength(0);
    });

    it('spends the captcha when that phone signs in', async () => {
      const { id, answer } = await captcha();
      await sendSms(PHONE, id, answer);
      expect((await login(PHONE, lastCode(PHONE))).code).toBe(20000);
      service.setNow(shanghai('10:02'));
      expect((await sendSms(PHONE, id, answer)).code).toBe(40001);
    });

    it('still waits out the 60 s after a sign-in with the code', async () => {
      const first = await captcha();
      await sendSms(PHONE, first.id, first.answer);
      expect((await login(PHONE, lastCode(PHONE))).code).toBe(20000);
      const second = await captcha();
      expect((await sendSms(PHONE, second.id, second.answer)).code).toBe(40009);
      service.setNow(shanghai('10:01'));
      expect((await sendSms(PHONE, second.id, second.answer)).code).toBe(20000);
    });

    it.each([['+8613800138000'], ['1380013800'], ['138 0013 8000'], ['23800138000']])(
      'refuses the phone %s with HTTP 400',
      async (phone) => {
        const { id, answer } = await captcha();
        const sent = await sendSms(phone, id, answer);
        expect(sent).toMatchObject({ status: 400, code: 40000 });
        expect(sent.message).toContain('phoneNumber');
      },
    );
  });

  describe('login', () => {
    async function codeFor(phone: string) {
      const { id, answer } = await captcha();
      await sendSms(phone, id, answer);
      return lastCode(phone);
    }

    it('creates the user on the first login only, with sequential short ids', async () => {
      const first = await login(PHONE, await codeFor(PHONE));
      expect(first.data).toMatchObject({
        token: expect.stringMatching(/^[\w-]{20,}$/),
        refreshToken: expect.stringMatching(/^[\w-]{20,}$/),
        userInfo: { phone: PHONE, companyId: null, nickname: expect.stringContaining('青柚') },
      });
      const avatar = await service.app.inject({ method: 'GET', url: first.data.userInfo.avatar });
      expect(avatar.headers['content-type']).toBe('image/png');

      const other = await login(OTHER_PHONE, await codeFor(OTHER_PHONE));
      expect(other.data.userInfo.shortId).toBe(first.data.userInfo.shortId + 1);

      service.setNow(shanghai('10:05'));
      const again = await login(PHONE, await codeFor(PHONE));
      expect(again.data.userInfo.uid).toBe(first.data.userInfo.uid);
      expect(again.data.token).not.toBe(first.data.token);
    });

    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const loginFrom = (from: string, phone: string, code: string) =>
      service.call('POST', '/vantrel/app/auth/doLogin', { body: { phone, code }, from });

    it('allows five wrong tries per code from the address it was sent for, then no more', async () => {
      const code = await codeFor(PHONE);
      for (let i = 0; i < 5; i += 1) expect((await login(PHONE, wrongFor(code))).code).toBe(40002);
      expect(await login(PHONE, code)).toMatchObject({
        code: 40002,
        message: '验证码错误次数过多，请重新获取',
      });
    });

    it("lets no other address's wrong tries spend the holder's code", async () => {
      const code = await codeFor(PHONE);
      const wrong = wrongFor(code);
      for (let i = 0; i < 5; i += 1) {
        expect((await loginFrom('10.0.0.9', PHONE, wrong)).message).toBe('验证码错误');
      }
      expect((await loginFrom('10.0.0.9', PHONE, code)).code).toBe(40002);
      expect((await login(PHONE, code)).code).toBe(20000);
    });

    it('bounds the guesses at one code over any number of addresses', async () => {
      const code = await codeFor(PHONE);
      const wrong = wrongFor(code);
      const answers = [];
      for (let i = 1; i <= 30; i += 1) answers.push(await loginFrom(`10.0.1.${i}`, PHONE, wrong));
      expect(answers.filter((answer) => answer.message === '验证码错误')).toHaveLength(10);
      // Past the budget even the right code is refused elsewhere, but not where it was sent.
      expect((await loginFrom('10.0.2.1', PHONE, code)).code).toBe(40002);
      expect((await login(PHONE, code)).code).toBe(20000);
    });

    it('signs in exactly once when one code is sent many times at once', async () => {
      const code = await codeFor(PHONE);
      const answers = await Promise.all(Array.from({ length: 10 }, () => login(PHONE, code)));
      const signedIn = answers.filter((answer) => answer.code === 20000);
      expect(signedIn).toHaveLength(1);
      expect(answers.filter((answer) => answer.code === 40002)).toHaveLength(9);
      expect((await login(PHONE, code)).message).toBe('验证码已失效，请重新获取');
    });

    it('refuses a code older than five minutes', async () => {
      const code = await codeFor(PHONE);
      service.setNow(shanghai('10:05'));
      expect((await login(PHONE, code)).message).toBe('验证码已失效，请重新获取');
    });
  });

  describe('tokens', () => {
    const info = (token?: string) => service.call('GET', '/vantrel/app/user/info', { token });
    const refresh = (token: string) =>
      service.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${token}`);

    it('answers 401 without, with an unknown and with a revoked access token', async () => {
      const user = await service.signIn(PHONE);
      expect((await info()).status).toBe(401);
      expect((await info('nope')).status).toBe(401);
      expect((await info(user.token)).code).toBe(20000);
      await service.call('POST', '/vantrel/app/auth/logout', { token: user.token });
      expect((await info(user.token)).status).toBe(401);
      expect((await refresh(user.refreshToken)).status).toBe(401);
    });

    it('answers 40101 once the access token has expired, and refresh rotates both tokens', async () => {
      const user = await service.signIn(PHONE);
      service.setNow(shanghai('12:00'));
      expect(await info(user.token)).toMatchObject({ status: 200, code: 40101 });

      const renewed = await refresh(user.refreshToken);
      expect(renewed.code).toBe(20000);
      expect(renewed.data.token).not.toBe(user.token);
      expect(renewed.data.refreshToken).not.toBe(user.refreshToken);
      expect((await info(renewed.data.token)).code).toBe(20000);
      expect((await info(user.token)).code).toBe(40101);

      const again = await refresh(renewed.data.refreshToken);
      expect(again.code).toBe(20000);
      expect((await info(again.data.token)).code).toBe(20000);
    });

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
        expect((await refresh(user.refreshToken)).status).toBe(401);
        expect((await info(current.token)).code).toBe(20000);
        service.setNow(shanghai('10:01'));
        expect((await refresh(user.refreshToken)).status).toBe(401);
        expect((await info(current.token)).status).toBe(401);
        expect((await refresh(current.refreshToken)).status).toBe(401);
        expect((await info(other.token)).code).toBe(20000);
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
      expect((await info(user.token)).code).toBe(40101);
      service.setNow(shanghai('10:02'));
      expect((await refresh(user.refreshToken)).status).toBe(401);
    });

    it('logs out without complaint whatever the token', async () => {
      for (const token of [undefined, 'unknown']) {
        expect((await service.call('POST', '/vantrel/app/auth/logout', { token })).code).toBe(
          20000,
        );
      }
    });
  });
});
