/*
 * Checks that the app's own client code reads the service's answers into the same data that was
 * sent. One setup builds a company with check-ins, a ranking, nudges and a block, and both tables
 * of tests share it. The first table compares the client's reading with a separate plain GET of
 * the same path. The second makes calls whose answers differ each time, so it compares with what
 * the recording client itself received. Its rows change the shared state, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE } from '../../protocol/envelope_codes';
import { VTLSMSLoginReq } from '../../src/account/model/vtl_auth_models';
import { VTLSetCompanyReq } from '../../src/account/model/vtl_user_models';
import type { VTLApiClient } from '../../src/net/vtl_api_client';
import {
  appClientOf,
  expectReadAsSent,
  readData,
  type RecordingClient,
} from './testing/app_readers';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { HANDLE_COOKIE } from '../lib/verification_handle';

/** Enough colleagues checked in for their company to be ranked. */
const RANKED_COMPANY_SIZE = 11;

// The whole suite runs for each backend, with a service of its own set up and closed each time.
describeBackends("the app's readers, fed the service's own answers", (backend) => {
  let service: TestService;
  // These three play different parts: me has checked in and reads the first table, unchecked has
  // not and makes the changes in the second, and receiver is there to be nudged and reported.
  let me: SignedIn;
  let unchecked: SignedIn;
  let receiver: SignedIn;
  let api: VTLApiClient;

  beforeAll(async () => {
    // The clock starts at 08:00 and later jumps to 19:00. The 24-hour token lifetime keeps the
    // tokens issued in the morning valid across those eleven hours.
    service = await testService({ backend, accessTokenTtlSeconds: 24 * 3600 }, shanghai('08:00'));
    me = await service.colleague('13800000000', '示例公司');
    const late = await service.colleague('13800000099', '示例公司');
    unchecked = await service.colleague('13800000098', '示例公司');
    receiver = await service.colleague('13800000096', '示例公司');
    // Moved forward before the first check-in, so every check-in of the setup happens at 19:00.
    service.setNow(shanghai('19:00'));
    // Padding gives the suffixes 01 to 11, which stay clear of the numbers used for the named
    // colleagues. Together with me, twelve people of the company check in.
    for (let n = 1; n <= RANKED_COMPANY_SIZE; n++) {
      const colleague = await service.colleague(
        `138000000${String(n).padStart(2, '0')}`,
        '示例公司',
      );
      await service.call('POST', '/vantrel/app/checkin/clock', {
        token: colleague.token,
        body: { remark: '打卡' },
      });
    }
    // Nudged before checking in, so the nudge count has a line to show.
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: late.token,
      body: { receiverUId: me.uid },
    });
    // Has to follow the nudge from late, which is only wanted while me has not checked in.
    await service.call('POST', '/vantrel/app/checkin/clock', {
      token: me.token,
      body: { remark: '走了' },
    });
    // Nudged once, so the list shows a nudge state too.
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: me.token,
      body: { receiverUId: late.uid },
    });
    // Uses the same phone number as unchecked, so it is that colleague who gets blocked and the
    // block list has a record to read.
    const blocked = await service.colleague('13800000098', '示例公司');
    await service.call('PUT', `/vantrel/app/user/blocks/${blocked.uid}`, { token: me.token });
    // One client signed in as me serves the whole first table, whose rows only read.
    ({ api } = await appClientOf(service, { authorization: me.token }));
  });
  afterAll(() => service.app.close());

  // Each row pairs a path with the client call that should request the same thing. Page numbers
  // and sizes in the path have to equal what the client sends by itself, because the paged calls
  // are made without arguments. The push key reader returns the bare key, so that row wraps it to
  // match the shape of the answer.
  it.each<[string, (api: VTLApiClient) => Promise<unknown>]>([
    ['/app/checkin/today', (api) => readData(api.send('checkinToday'))],
    [
      '/app/checkin/group/unchecked-users?pageNum=1&pageSize=30',
      (api) => readData(api.uncheckedUsers()),
    ],
    [
      '/app/checkin/rank/group/today?pageNum=1&pageSize=30',
      (api) => readData(api.personalRankToday()),
    ],
    ['/app/checkin/rank/group/my', (api) => readData(api.send('myPersonalRank'))],
    [
      '/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
      (api) => readData(api.companyRankToday()),
    ],
    ['/app/checkin/rank/groups/my', (api) => readData(api.send('myCompanyRank'))],
    [
      '/app/checkin/history?days=7',
      (api) => readData(api.send('checkinHistory', { query: { days: 7 } })),
    ],
    ['/app/checkin/moment', (api) => readData(api.send('checkinMoment'))],
    [
      '/app/checkin/week-summary?week=2026-W51',
      (api) => readData(api.send('weekSummary', { query: { week: '2026-W51' } })),
    ],
    [
      '/app/checkin/year-review?year=2025',
      (api) => readData(api.send('yearReview', { query: { year: 2025 } })),
    ],
    ['/app/remind/stats', (api) => readData(api.send('remindStats'))],
    ['/app/remind/today?pageNum=1&pageSize=100', (api) => readData(api.remindToday())],
    ['/app/user/blocks?pageNum=1&pageSize=100', (api) => readData(api.blockedUsers())],
    [
      `/app/company/search?keyword=${encodeURIComponent('示例')}`,
      (api) => readData(api.send('companySearch', { query: { keyword: '示例' } })),
    ],
    ['/app/user/info', (api) => readData(api.send('userInfo'))],
    ['/app/user/notify-settings', (api) => readData(api.send('notifySettings'))],
    ['/app/push/key', async (api) => ({ publicKey: await readData(api.send('pushKey')) })],
  ])('%s', async (path, read) => {
    const sent = await service.call('GET', `/vantrel${path}`, { token: me.token });
    // A refusal stops the test here, before its data could be compared as if it were an answer.
    expect(sent.code).toBe(CODE.ok);
    // A page with records, so that a record's fields are read too.
    if ('records' in sent.data) expect(sent.data.records).not.toEqual([]);
    // The client makes its own second request, so this works only for answers that stay the same
    // between two calls.
    expectReadAsSent(await read(api), sent.data);
  });

  /** A sign-in from a new device: the code is sent as a phone asks for it, then sent back. */
  async function signInThroughApp(phone: string): Promise<[unknown, RecordingClient]> {
    // The captcha's code field is its key, not its solution. The solution comes from a test
    // endpoint, and the key is sent along with it to request the SMS.
    const captcha = await service.call('GET', '/vantrel/app/auth/captcha');
    const answer = await service.call('GET', `/vantrel/__test__/captcha?id=${captcha.data.code}`);
    const sent = await service.call('POST', '/vantrel/app/auth/sms/send', {
      body: { phoneNumber: phone, captchaKey: captcha.data.code, captchaCode: answer.data.answer },
    });
    // Other sign-ins may have left messages in the same list, so it is filtered by phone and the
    // latest one is taken.
    const code = service.smsSent.filter((sms) => sms.phone === phone).at(-1)!.code;
    // The handle returned when the code was sent goes back as a cookie, as it would from the phone
    // that asked for it.
    const device = await appClientOf(service, { cookie: `${HANDLE_COOKIE}=${sent.handle}` });
    return [
      await readData(
        device.api.send('login', { body: new VTLSMSLoginReq({ phone, code }).toJson() }),
      ),
      device,
    ];
  }

  // The table rows are built while tests are being collected, before beforeAll has assigned
  // unchecked. Returning a function delays reading the token until the test runs. Each row also
  // gets a new client, so lastSent belongs to that row's call.
  const byUnchecked =
    (call: (api: VTLApiClient) => Promise<unknown>) =>
    async (): Promise<[unknown, RecordingClient]> => {
      const client = await appClientOf(service, { authorization: unchecked.token });
      return [await call(client.api), client];
    };

  // Answers that differ call by call (a new captcha or token, a change, a copy made once an hour)
  // are compared with what the app itself was sent. The colleague who has not checked in yet can
  // still check in and nudge.
  it.each<[string, () => Promise<[unknown, RecordingClient]>]>([
    ['GET /app/auth/captcha', byUnchecked((api) => readData(api.send('captcha')))],
    ['POST /app/auth/doLogin', () => signInThroughApp('13800000097')],
    [
      'GET /app/im/getToken',
      byUnchecked((api) => readData(api.send('chatToken', { query: { uuid: unchecked.uid } }))),
    ],
    [
      'POST /app/user/profile',
      byUnchecked((api) => readData(api.send('nickname', { body: { nickName: '改过的名字' } }))),
    ],
    [
      'POST /app/user/avatar',
      byUnchecked((api) => readData(api.send('avatar', { body: { preset: 'cap' } }))),
    ],
    [
      'POST /app/user/company',
      byUnchecked((api) =>
        readData(
          api.send('setCompany', {
            body: new VTLSetCompanyReq({
              companyName: '示例公司',
              workStartTime: '09:00',
              workEndTime: '18:00',
            }).toJson(),
          }),
        ),
      ),
    ],
    ['POST /app/checkin/clock', byUnchecked((api) => readData(api.checkinClock()))],
    [
      'POST /app/remind/vantrel',
      byUnchecked((api) => readData(api.send('remind', { body: { receiverUId: receiver.uid } }))),
    ],
    [
      'PUT /app/user/notify-settings',
      byUnchecked((api) =>
        readData(
          api.send('changeNotifySettings', { body: { reminderDelay: 15, reminder: false } }),
        ),
      ),
    ],
    [
      'POST /app/report',
      byUnchecked(async (api) => ({
        alreadyReported: await readData(
          api.send('report', { body: { targetUid: receiver.uid, reason: 'other', text: '测试' } }),
        ),
      })),
    ],
    [
      // The copy keeps all but the table as JSON text; read back, it is the answer again.
      'GET /app/user/export',
      byUnchecked(async (api) => {
        // The answer holds the copy as JSON text beside the CSV table. Parsing the text and
        // putting the table back gives an object that can be compared with what was sent.
        const copy = await readData(api.send('userExport'));
        return { ...(JSON.parse(copy.json) as object), checkinsCsv: copy.checkinsCsv };
      }),
    ],
  ])('%s', async (_endpoint, call) => {
    const [read, client] = await call();
    // Makes sure the client recorded an answer, so the comparison below cannot pass with nothing
    // on both sides.
    expect(client.lastSent()).not.toBeUndefined();
    expectReadAsSent(read, client.lastSent());
  });
});
