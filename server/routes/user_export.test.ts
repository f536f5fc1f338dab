/*
 * Exercises the data export over the service's routes, once for each backend that
 * `describeBackends` supplies. Two colleagues at one company nudge each other at 17:00, one checks
 * in at 18:30, and the tests then compare what each of them may download. Service, accounts and
 * records are rebuilt before each test, so the hourly limit used up in one does not reach the
 * next.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let service: TestService;
let me: SignedIn;
let ann: SignedIn;

const exported = (user: SignedIn) =>
  service.call('GET', '/vantrel/app/user/export', { token: user.token });

describeBackends('data export', (backend) => {
  beforeEach(async () => {
    // The tokens must outlive the clock's jump from 17:00 to 18:30.
    service = await testService({ backend, accessTokenTtlSeconds: 24 * 3600 }, shanghai('17:00'));
    me = await service.colleague('13800000001', '示例公司');
    ann = await service.colleague('13800000002', '示例公司');
    await service.call('POST', '/vantrel/app/user/profile', {
      token: ann.token,
      body: { nickName: '安妮的秘密名字' },
    });
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: me.token,
      body: { receiverUId: ann.uid },
    });
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: ann.token,
      body: { receiverUId: me.uid },
    });
    await service.call('PUT', '/vantrel/app/user/notify-settings', {
      token: me.token,
      body: { reminderDelay: 15 },
    });
    // Moving the clock after the nudges gives the check-in its own time: 09:00 to 18:30 is the 9.5
    // hours expected below.
    service.setNow(shanghai('18:30'));
    await service.call('POST', '/vantrel/app/checkin/clock', {
      token: me.token,
      body: { remark: '=HYPERLINK("x"), 准时' },
    });
  });
  afterEach(() => service.app.close());

  it("holds the account's data, and of a colleague only the uid", async () => {
    const answer = await exported(me);
    expect(answer).toMatchObject({ status: 200, code: 20000 });
    const data = answer.data;
    expect(data).toMatchObject({
      exportedAt: '2026-12-16T18:30:00+08:00',
      account: { uid: me.uid, shortId: me.shortId, phone: '13800000001' },
      work: { companyName: '示例公司', workStartTime: '09:00', workEndTime: '18:00' },
      checkins: [
        {
          day: '2026-12-16',
          checkinAt: '2026-12-16T18:30:00+08:00',
          workSeconds: 9.5 * 3600,
          companyName: '示例公司',
          remark: '=HYPERLINK("x"), 准时',
        },
      ],
      nudgesSent: [{ toUid: ann.uid, day: '2026-12-16', sentAt: '2026-12-16T17:00:00+08:00' }],
      nudgesReceived: [{ fromUid: ann.uid, day: '2026-12-16', countThatDay: 1 }],
      notificationSettings: { reminderDelay: 15 },
      devices: [{ pushService: null }],
    });
    expect(data.work.hoursHistory).toHaveLength(1);
    const text = JSON.stringify(data);
    // The nickname was set during setup so that its absence proves something; the search covers
    // the whole answer, nested parts included.
    for (const theirs of ['13800000002', '安妮的秘密名字', String(ann.shortId)]) {
      expect(text).not.toContain(theirs);
    }
    // 9.5 hours are 570 minutes. The byte order mark tells spreadsheets the text is UTF-8, the
    // apostrophe keeps the remark from running as a formula, and the closing line break leaves the
    // empty last element.
    expect(data.checkinsCsv.split('\r\n')).toEqual([
      '\ufeff日期,打卡时间,工作时长（分钟）,公司,备注',
      `2026-12-16,18:30:00,570,示例公司,"'=HYPERLINK(""x""), 准时"`,
      '',
    ]);
  });

  it('gives each account its own copy, once an hour', async () => {
    const theirs = (await exported(ann)).data;
    expect(theirs.account.uid).toBe(ann.uid);
    expect(theirs.checkins).toEqual([]);
    expect(JSON.stringify(theirs)).not.toContain('13800000001');
    expect(await exported(ann)).toMatchObject({
      status: 429,
      message: '每小时只能导出一次数据，请稍后再试',
    });
    // One account's used-up allowance must not block another's.
    expect((await exported(me)).code).toBe(20000);
    expect((await service.call('GET', '/vantrel/app/user/export')).status).toBe(401);
  });
});
