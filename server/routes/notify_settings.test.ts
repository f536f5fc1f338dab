/*
 * Tests the notification settings endpoint: its defaults, partial changes, refusals and the effect
 * of the push switch on a nudge. Each test starts with a fresh service at 17:00 and two colleagues
 * of one company. A fake push sender writes to a list, so a test can tell a nudge that was counted
 * from one that was also pushed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PushedNudge } from '../im/push_sender';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let service: TestService;
let me: SignedIn;
let ann: SignedIn;
let pushed: [string, PushedNudge][];

const URL = '/vantrel/app/user/notify-settings';
const read = (user: SignedIn) => service.call('GET', URL, { token: user.token });
/**
 * The body is turned into JSON text here, so that a list or null, which the refusal cases need, is
 * written out as such.
 */
const change = (user: SignedIn, body: unknown) =>
  service.call('PUT', URL, { token: user.token, body: JSON.stringify(body) });

const DEFAULTS = {
  nudgePush: true,
  reminder: true,
  reminderDelay: 0,
  reminderDays: [1, 2, 3, 4, 5],
  acceptNudges: true,
  showInRanking: true,
};

describeBackends('notification settings', (backend) => {
  beforeEach(async () => {
    // Emptied before the service is built, because the fake sender below appends to this list and
    // pushes from an earlier test would mix in.
    pushed = [];
    service = await testService(
      {
        backend,
        pushSender: { sendNudge: async (uid, nudge) => void pushed.push([uid, nudge]) },
        reminders: { scan: false },
      },
      shanghai('17:00'),
    );
    me = await service.colleague('13800000001', '示例公司');
    ann = await service.colleague('13800000002', '示例公司');
  });
  afterEach(() => service.app.close());

  it('start at the defaults, and keep each change for the account alone', async () => {
    expect((await read(me)).data).toEqual(DEFAULTS);

    // Sent out of order on purpose: the days come back sorted as 1, 6, 7, and the keys not sent
    // keep their values.
    const answer = await change(me, { reminderDelay: 30, reminderDays: [7, 1, 6] });
    expect(answer).toMatchObject({ status: 200, code: 20000 });
    const changed = { ...DEFAULTS, reminderDelay: 30, reminderDays: [1, 6, 7] };
    expect(answer.data).toEqual(changed);
    expect((await change(me, { nudgePush: false, reminder: false })).data).toEqual({
      ...changed,
      nudgePush: false,
      reminder: false,
    });
    // An empty list passes here because the change before turned the reminder off; with the
    // reminder on, it would be refused.
    expect((await change(me, { reminderDays: [] })).data.reminderDays).toEqual([]);

    service.setNow(shanghai('17:02'));
    // A second session of the same account reads the stored values, while the colleague still has
    // the defaults.
    const again = await service.signIn('13800000001');
    expect((await read(again)).data).toMatchObject({ nudgePush: false, reminderDelay: 30 });
    expect((await read(ann)).data).toEqual(DEFAULTS);
  });

  // One bad key spoils the whole body: in the first case the delay of 15 is valid, yet it must not
  // be stored beside the unknown key.
  it.each([
    ['an unknown key', { reminderDelay: 15, sound: true }],
    ['no key at all', {}],
    ['a delay other than 0, 15 or 30', { reminderDelay: 10 }],
    ['a delay as text', { reminderDelay: '15' }],
    ['a day 0', { reminderDays: [0, 1] }],
    ['a day 8', { reminderDays: [8] }],
    ['a repeated day', { reminderDays: [1, 1] }],
    ['a fractional day', { reminderDays: [1.5] }],
    ['days as text', { reminderDays: '1,2' }],
    ['a switch as text', { nudgePush: 'false' }],
    ['an account switch as a number', { showInRanking: 0 }],
    ['a list for a body', [{ reminder: false }]],
    ['null for a body', null],
  ])('refuse %s with a 400 envelope and store nothing', async (_name, body) => {
    const answer = await change(me, body);
    expect(answer).toMatchObject({ status: 400, code: 40000, data: null });
    expect(answer.message).not.toBe('');
    // Read back through the endpoint, since the refusal alone does not show that nothing was
    // written.
    expect((await read(me)).data).toEqual(DEFAULTS);
  });

  it('need a signed-in user', async () => {
    // Both the read and the change are tried without a token, as they are separate routes.
    expect((await service.call('GET', URL)).status).toBe(401);
    expect((await service.call('PUT', URL, { body: { reminder: false } })).status).toBe(401);
  });

  it('with 同事催我下班 off, a nudge still counts and reaches an open page, but is not pushed', async () => {
    await change(ann, { nudgePush: false });
    const remind = () =>
      service.call('POST', '/vantrel/app/remind/vantrel', {
        token: me.token,
        body: { receiverUId: ann.uid },
      });
    expect((await remind()).code).toBe(20000);
    // The nudge still goes out to open pages and counts in the receiver's statistics; just the
    // push list stays empty.
    expect(service.nudges.map((nudge) => nudge.receiverUid)).toEqual([ann.uid]);
    const stats = await service.call('GET', '/vantrel/app/remind/stats', { token: ann.token });
    expect(stats.data.todayReminds).toBe(1);
    expect(pushed).toEqual([]);

    // Switched on again, so the next nudge shows that the setting is looked up for each nudge.
    await change(ann, { nudgePush: true });
    const bob = await service.colleague('13800000003', '示例公司');
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: bob.token,
      body: { receiverUId: ann.uid },
    });
    // The one push carries a count of 2, so the earlier nudge was counted although it was never
    // pushed.
    expect(pushed.map(([uid, nudge]) => [uid, nudge.todayReminds])).toEqual([[ann.uid, 2]]);
  });
});
