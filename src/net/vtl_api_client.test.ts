import { beforeEach, describe, expect, it } from 'vitest';
import { VTLSMSLoginReq, VTLSendVerifyCodeReq } from '../account/model/vtl_auth_models';
import { VTLSetCompanyReq } from '../account/model/vtl_user_models';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from './testing/scripted_server';
import { startApp } from './testing/service_app';
import type { VTLApiClient } from './vtl_api_client';
import { CODE } from '../../protocol/envelope_codes';

let server: ScriptedServer;
let app: Awaited<ReturnType<typeof startApp>>;

withScriptedServer((started) => (server = started));
beforeEach(async () => {
  app = await startApp();
});

type Call = (api: VTLApiClient) => Promise<{ toResult(): Promise<unknown> }>;

type Endpoint = [
  dataType: string,
  call: Call,
  method: string,
  url: string,
  body: string,
  data: unknown,
];

const endpoints = (<Endpoint[]>[
  ['VTLImageCodeModel', (api) => api.send('captcha'), 'GET', '/vantrel/app/auth/captcha', '', {}],
  [
    'dynamic',
    (api) =>
      api.send('smsSend', {
        body: new VTLSendVerifyCodeReq({
          phoneNumber: '13800000000',
          captchaKey: 'k-1',
          captchaCode: 'ab12',
        }).toJson(),
      }),
    'POST',
    '/vantrel/app/auth/sms/send',
    '{"phoneNumber":"13800000000","captchaKey":"k-1","captchaCode":"ab12"}',
    { sent: true },
  ],
  [
    'VTLSMSLoginRes',
    (api) =>
      api.send('login', {
        body: new VTLSMSLoginReq({ phone: '13800000000', code: '123456' }).toJson(),
      }),
    'POST',
    '/vantrel/app/auth/doLogin',
    '{"phone":"13800000000","code":"123456"}',
    { token: 't', refreshToken: 'r', userInfo: { uid: 'u-1' } },
  ],
  ['dynamic', (api) => api.send('logout'), 'POST', '/vantrel/app/auth/logout', '', 'bye'],
  [
    'VTLUserProfileResponse',
    (api) => api.send('userInfo'),
    'GET',
    '/vantrel/app/user/info',
    '',
    { userInfo: { uid: 'u-1' } },
  ],
  [
    'VTLUserProfileResponse',
    (api) => api.send('userInfo', { query: { uid: 'u 2' } }),
    'GET',
    '/vantrel/app/user/info?uid=u+2',
    '',
    { userInfo: { uid: 'u 2' } },
  ],
  [
    'dynamic',
    (api) =>
      api.send('setCompany', {
        body: new VTLSetCompanyReq({
          companyName: '青柚',
          workStartTime: '09:00',
          workEndTime: '18:00',
        }).toJson(),
      }),
    'POST',
    '/vantrel/app/user/company',
    '{"companyName":"青柚","workStartTime":"09:00","workEndTime":"18:00"}',
    true,
  ],
  [
    'VTLUserProfileResponse',
    (api) => api.send('nickname', { body: { nickName: '小青 2' } }),
    'POST',
    '/vantrel/app/user/profile',
    '{"nickName":"小青 2"}',
    { userInfo: { uid: 'u-1', nickname: '小青 2' } },
  ],
  [
    'VTLUserProfileResponse',
    (api) => api.send('avatar', { body: { preset: 'cap' } }),
    'POST',
    '/vantrel/app/user/avatar',
    '{"preset":"cap"}',
    { userInfo: { uid: 'u-1', avatar: '/vantrel/static/avatars/preset_cap.png' } },
  ],
  ['dynamic', (api) => api.send('deleteUser'), 'POST', '/vantrel/app/user/deleteUser', '', 0],
  [
    'List<VTLCompanyModel>',
    (api) => api.send('companySearch', { query: { keyword: '上海 A&B' } }),
    'GET',
    '/vantrel/app/company/search?keyword=%E4%B8%8A%E6%B5%B7+A%26B',
    '',
    [{ name: '上海 A&B' }],
  ],
  [
    'dynamic',
    (api) => api.checkinClock(),
    'POST',
    '/vantrel/app/checkin/clock',
    '{"remark":"打卡"}',
    { checkinTime: 1 },
  ],
  [
    'VTLCheckinTodayData',
    (api) => api.send('checkinToday'),
    'GET',
    '/vantrel/app/checkin/today',
    '',
    {},
  ],
  [
    'VTLUncheckedUsersPage',
    (api) => api.uncheckedUsers(),
    'GET',
    '/vantrel/app/checkin/group/unchecked-users?pageNum=1&pageSize=30',
    '',
    {},
  ],
  [
    'VTLMyCompanyRank',
    (api) => api.send('myCompanyRank'),
    'GET',
    '/vantrel/app/checkin/rank/groups/my',
    '',
    {},
  ],
  [
    'VTLCompanyRankPage',
    (api) => api.companyRankToday(),
    'GET',
    '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
    '',
    {},
  ],
  [
    'VTLMyPersonalRank',
    (api) => api.send('myPersonalRank'),
    'GET',
    '/vantrel/app/checkin/rank/group/my',
    '',
    {},
  ],
  [
    'VTLPersonalRankPage',
    (api) => api.personalRankToday(),
    'GET',
    '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
    '',
    {},
  ],
  ['VTLRemindStats', (api) => api.send('remindStats'), 'GET', '/vantrel/app/remind/stats', '', {}],
  [
    'dynamic',
    (api) => api.send('remind', { body: { receiverUId: 'u-2' } }),
    'POST',
    '/vantrel/app/remind/vantrel',
    '{"receiverUId":"u-2"}',
    [],
  ],
  [
    'VTLIMTokenModel',
    (api) => api.send('chatToken', { query: { uuid: 'u-1' } }),
    'GET',
    '/vantrel/app/im/getToken?uuid=u-1',
    '',
    { token: 'im-1' },
  ],
]).map(([dataType, call, method, url, body, data]) => ({
  dataType,
  call,
  method,
  url,
  body,
  data,
}));

describe('VTLApiClient', () => {
  it.each(endpoints)(
    'sends $method $url and reads $dataType',
    async ({ dataType, call, method, url, body, data }) => {
      server.play(() => envelope(CODE.ok, data));

      const answer = await call(app.api);

      const [request] = server.requests;
      expect([request.method, request.url, request.body]).toEqual([method, url, body]);
      expect(request.headers['content-type']).toBe('application/json');
      expect(String(answer)).toMatch(new RegExp(`^VTLBaseResponse<${dataType}>\\(`));
      await expect(answer.toResult()).resolves.not.toBeUndefined();
    },
  );

  it.each([
    [
      'an absolute base address',
      (origin: string) => `${origin}/gateway/vantrel`,
      '/gateway/vantrel',
    ],
    ['a relative one, against the client', () => '/vantrel', '/vantrel'],
    ['an empty one', () => '', ''],
    ['a blank one', () => '  ', ''],
  ])('builds the address from %s', async (_case, base, prefix) => {
    server.play(() => envelope(CODE.ok, {}));

    await new app.VTLApiClient(app.httpClient, base(server.origin)).send('captcha');

    expect(server.requests.map((request) => request.url)).toEqual([`${prefix}/app/auth/captcha`]);
  });

  it.each<[string, Answer, 'empty' | 'fails to read' | 'no result']>([
    ['an object', envelope(CODE.ok, { name: 'x' }), 'empty'],
    ['a number', envelope(CODE.ok, 3), 'empty'],
    ['null', envelope(CODE.ok, null), 'no result'],
    ['missing', { json: { code: CODE.ok } }, 'no result'],
    ['a list holding a number', envelope(CODE.ok, [{ name: 'x' }, 3]), 'fails to read'],
  ])('reads company search data that is %s', async (_case, answer, outcome) => {
    server.play(() => answer);

    const reading = app.api.send('companySearch', { query: { keyword: 'x' } });

    if (outcome === 'fails to read') {
      await expect(reading).rejects.toMatchObject({ name: 'JsonReadError' });
    } else if (outcome === 'empty') {
      await expect((await reading).toResult()).resolves.toEqual([]);
    } else {
      await expect((await reading).toResult()).rejects.toBeInstanceOf(TypeError);
    }
  });
});
