import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
let user: SignedIn;

const company = (companyName: string) => ({
  companyName,
  workStartTime: '09:00',
  workEndTime: '18:00',
});

describeBackends('texts', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, shanghai('10:00'));
    user = await service.colleague('13800000001', '示例公司');
  });
  afterEach(() => service.app.close());

  it.each([
    [
      'POST',
      '/vantrel/app/auth/sms/send',
      { phoneNumber: '13800000002', captchaKey: 'k\u0000', captchaCode: 'ABCD' },
    ],
    ['POST', '/vantrel/app/auth/doLogin', { phone: '13800000001', code: '12345\u0000' }],
    ['GET', '/vantrel/app/auth/refreshToken?refreshToken=%00', undefined],
    ['GET', '/vantrel/app/user/info?uid=%00', undefined],
    ['POST', '/vantrel/app/user/company', company('\u0000')],
    ['POST', '/vantrel/app/user/company', { ...company('某公司'), '\u0000': 1 }],
    ['GET', '/vantrel/app/company/search?keyword=%00', undefined],
    ['GET', '/vantrel/app/company/search?keyword=a%00b', undefined],
    ['POST', '/vantrel/app/checkin/clock', { remark: '打卡\u0000' }],
    ['POST', '/vantrel/app/remind/vantrel', { receiverUId: '\u0000' }],
    ['GET', '/vantrel/app/im/getToken?uuid=%00', undefined],
  ] as const)('refuses NUL in %s %s with HTTP 400', async (method, url, body) => {
    const answer = await service.call(method, url, { token: user.token, body });
    expect(answer).toMatchObject({ status: 400, code: CODE.badRequest, data: null });
  });

  it.each([['\u0007'], ['\u001b[31m'], ['\u0085'], ['\u202e'], ['\u2066'], ['\u202a']])(
    'refuses %j in company names and remarks',
    async (character) => {
      const named = await service.call('POST', '/vantrel/app/user/company', {
        token: user.token,
        body: company(`坏${character}公司`),
      });
      expect(named).toMatchObject({ status: 400, code: CODE.badRequest });
      expect(named.message).toContain('公司名称');
      const clocked = await service.call('POST', '/vantrel/app/checkin/clock', {
        token: user.token,
        body: { remark: `打卡${character}` },
      });
      expect(clocked).toMatchObject({ status: 400, code: CODE.badRequest });
    },
  );

  it('trims company names of blanks, the wide ones too', async () => {
    const answer = await service.call('POST', '/vantrel/app/user/company', {
      token: user.token,
      body: company('\u3000 新的公司\t'),
    });
    expect(answer.data.userInfo.companyName).toBe('新的公司');
  });
});
