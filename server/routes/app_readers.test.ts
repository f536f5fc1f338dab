import { afterAll, beforeAll, expect, it } from 'vitest';
import type { VTLApiClient } from '../../src/net/vtl_api_client';
import { appClientOf, expectReadAsSent, readData } from './testing/app_readers';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

/** Enough colleagues checked in for their company to be ranked. */
const RANKED_COMPANY_SIZE = 11;

describeBackends("the app's readers, fed the service's own answers", (backend) => {
  let service: TestService;
  let me: SignedIn;
  let api: VTLApiClient;

  beforeAll(async () => {
    service = await testService({ backend, accessTokenTtlSeconds: 24 * 3600 }, shanghai('08:00'));
    me = await service.colleague('13800000000', '示例公司');
    const late = await service.colleague('13800000099', '示例公司');
    service.setNow(shanghai('19:00'));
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
    await service.call('POST', '/vantrel/app/checkin/clock', {
      token: me.token,
      body: { remark: '走了' },
    });
    // Nudged once, so the list shows a nudge state too.
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: me.token,
      body: { receiverUId: late.uid },
    });
    api = await appClientOf(service, me.token);
  });
  afterAll(() => service.app.close());

  it.each<[string, (api: VTLApiClient) => Promise<unknown>]>([
    ['/app/checkin/today', (api) => readData(api.checkinToday())],
    [
      '/app/checkin/group/unchecked-users?pageNum=1&pageSize=30',
      (api) => readData(api.uncheckedUsers()),
    ],
    [
      '/app/checkin/rank/group/today?pageNum=1&pageSize=30',
      (api) => readData(api.personalRankToday()),
    ],
    ['/app/checkin/rank/group/my', (api) => readData(api.myPersonalRank())],
    [
      '/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
      (api) => readData(api.companyRankToday()),
    ],
    ['/app/checkin/rank/groups/my', (api) => readData(api.myCompanyRank())],
    ['/app/checkin/history?days=7', (api) => readData(api.checkinHistory(7))],
    ['/app/checkin/moment', (api) => readData(api.checkinMoment())],
    ['/app/checkin/week-summary?week=2026-W51', (api) => readData(api.weekSummary('2026-W51'))],
    ['/app/checkin/year-review?year=2025', (api) => readData(api.yearReview(2025))],
    ['/app/remind/stats', (api) => readData(api.remindStats())],
    [
      `/app/company/search?keyword=${encodeURIComponent('示例')}`,
      (api) => readData(api.searchCompany('示例')),
    ],
    ['/app/user/info', (api) => readData(api.getUserInfo())],
    ['/app/user/notify-settings', (api) => readData(api.notifySettings())],
    ['/app/push/key', async (api) => ({ publicKey: await readData(api.pushKey()) })],
  ])('%s', async (path, read) => {
    const sent = await service.call('GET', `/vantrel${path}`, { token: me.token });
    expect(sent.code).toBe(20000);
    // A page with records, so that a record's fields are read too.
    if ('records' in sent.data) expect(sent.data.records).not.toEqual([]);
    expectReadAsSent(await read(api), sent.data);
  });
});
