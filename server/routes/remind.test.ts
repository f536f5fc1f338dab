/*
 * Drives the nudge routes, the list of colleagues yet to check in, and the chat token through
 * HTTP-style calls, once per storage backend. Each test starts from a new service at 17:00
 * Shanghai time with three accounts in one company, held in the module variables that the small
 * request helpers read tokens from. The tests compare what the caller is answered with what the
 * receiver's statistics, the recorded relay nudges and the push sender got, so a change to one
 * path that misses the others shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyChatToken } from '../im/chat_token';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import { CODE } from '../../protocol/envelope_codes';

/**
 * Reassigned before each test, and once more inside the push sender test, so helpers must read it
 * at call time and never keep a copy.
 */
let service: TestService;
let me: SignedIn;
let ann: SignedIn;
let bob: SignedIn;

const remind = (from: SignedIn, receiverUId: string) =>
  service.call('POST', '/vantrel/app/remind/vantrel', { token: from.token, body: { receiverUId } });
const stats = (of: SignedIn) =>
  service.call('GET', '/vantrel/app/remind/stats', { token: of.token });
const unchecked = (of: SignedIn, query = 'pageNum=1&pageSize=30') =>
  service.call('GET', `/vantrel/app/checkin/group/unchecked-users?${query}`, { token: of.token });

describeBackends('remind', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, shanghai('17:00'));
    me = await service.colleague('13800000001', '示例公司');
    ann = await service.colleague('13800000002', '示例公司');
    bob = await service.colleague('13800000003', '示例公司');
  });
  afterEach(() => service.app.close());

  describe('unchecked colleagues', () => {
    it('lists colleagues without a check-in today, never the user, with their nudge state', async () => {
      const outsider = await service.colleague('13800000009', '别的公司');
      await service.call('POST', '/vantrel/app/checkin/clock', {
        token: bob.token,
        body: { remark: '打卡' },
      });
      // This nudge must come before the list is read: it is what turns the flag on Ann's row to
      // true.
      await remind(me, ann.uid);
      const page = await unchecked(me);
      // Three colleagues less the viewer and Bob, who has checked in, leaves Ann alone. The
      // outsider's company does not count towards the total.
      expect(page.data).toMatchObject({ total: 1, current: 1, size: 30, pages: 1 });
      expect(page.data.records).toEqual([
        {
          userUid: ann.uid,
          nickname: expect.any(String),
          avatar: expect.stringMatching(/^\/vantrel\/static\/avatars\/preset_[a-z]+\.png$/),
          companyName: '示例公司',
          status: 0,
          alreadyRemindedToday: true,
        },
      ]);
      // Bob has nudged nobody, so the flag is false on whichever row comes first: it tells of the
      // viewer's own nudges, not of nudges from others.
      expect((await unchecked(bob)).data.records[0].alreadyRemindedToday).toBe(false);
      expect((await unchecked(outsider)).data.records).toEqual([]);
    });

    it('pages by pageNum and pageSize', async () => {
      // Five more accounts make eight in the company, and the viewer is left out, so 7 rows at 4 a
      // page give 2 pages, the second holding 3.
      for (let i = 4; i <= 8; i += 1) await service.colleague(`1380000000${i}`, '示例公司');
      const second = await unchecked(me, 'pageNum=2&pageSize=4');
      expect(second.data).toMatchObject({ total: 7, current: 2, size: 4, pages: 2 });
      expect(second.data.records).toHaveLength(3);
    });
  });

  describe('remind', () => {
    it('counts for the receiver, hands the same values to the chat relay, and refuses a repeat', async () => {
      // With no nudges yet, the text and the picture are null rather than a sentence about zero.
      expect((await stats(ann)).data).toEqual({ todayReminds: 0, remindText: null, link: null });
      expect((await remind(me, ann.uid)).code).toBe(CODE.ok);
      expect((await remind(me, ann.uid)).code).toBe(CODE.alreadyReminded);
      expect((await remind(bob, ann.uid)).code).toBe(CODE.ok);

      const annStats = (await stats(ann)).data;
      // Two of the three attempts counted, as the refused repeat adds nothing. The text is a plain
      // string, so its placeholder is expected to reach the client unfilled.
      expect(annStats).toEqual({
        todayReminds: 2,
        remindText: '今天已有#{todayReminds}位同事催你下班',
        link: expect.stringMatching(/^\/vantrel\/static\/remind\/remind_\d\.png$/),
      });
      // Each relayed payload carries the count at its own moment: 1 for the first nudge, 2 for the
      // second, which therefore equals what Ann's statistics answer now.
      expect(service.nudges).toEqual([
        {
          senderUid: me.uid,
          receiverUid: ann.uid,
          payload: expect.objectContaining({ todayReminds: 1 }),
        },
        { senderUid: bob.uid, receiverUid: ann.uid, payload: annStats },
      ]);
      // The link is fetched from the same app, so a picture name without a served file would fail
      // here.
      const picture = await service.app.inject({ method: 'GET', url: annStats.link });
      expect(picture.headers['content-type']).toBe('image/png');
      expect(service.nudges[0]!.payload.link).not.toBe(annStats.link);
    });

    it('hands every counted nudge to the push sender, whose failure the sender never sees', async () => {
      const pushed: [string, unknown][] = [];
      // The service from the setup has no such push sender, so it is closed and replaced; the
      // shared teardown then closes the replacement.
      await service.app.close();
      service = await testService(
        {
          backend,
          pushSender: {
            sendNudge: async (receiverUid, payload) => {
              // Recorded before the throw, so the test can see both that the push was tried and
              // that its failure left the answer at ok.
              pushed.push([receiverUid, payload]);
              throw new Error('push service unreachable');
            },
          },
        },
        shanghai('17:00'),
      );
      // The accounts are made again because the tokens from the setup belong to the closed
      // service.
      me = await service.colleague('13800000001', '示例公司');
      ann = await service.colleague('13800000002', '示例公司');

      expect((await remind(me, ann.uid)).code).toBe(CODE.ok);
      expect((await remind(me, ann.uid)).code).toBe(CODE.alreadyReminded);
      // One entry for two attempts: the repeat is refused before anything is pushed. The day is
      // the service clock's date in Shanghai.
      expect(pushed).toEqual([
        [ann.uid, { ...(await stats(ann)).data, senderName: '青柚用户100001', day: '2026-12-16' }],
      ]);
    });

    it('allows a new nudge the next day', async () => {
      expect((await remind(me, ann.uid)).code).toBe(CODE.ok);
      // Moving the clock from the 16th to the 17th changes the day key, and a pair is barred from
      // repeating only within one day.
      service.setNow(shanghai('10:00', '2026-12-17'));
      // Signing in anew keeps the result independent of whether yesterday's token still holds.
      const fresh = await service.signIn('13800000001');
      expect((await remind(fresh, ann.uid)).code).toBe(CODE.ok);
    });

    it('refuses the user themself, strangers, unknown users and colleagues already checked in', async () => {
      const outsider = await service.colleague('13800000009', '别的公司');
      await service.call('POST', '/vantrel/app/checkin/clock', {
        token: bob.token,
        body: { remark: '打卡' },
      });
      // These reach three different refusals in the route: the sender's own uid, then the outsider
      // and the unknown uid as strangers, then Bob as already checked in.
      for (const receiver of [me.uid, outsider.uid, 'no-such-user', bob.uid]) {
        const answer = await remind(me, receiver);
        // These refusals travel as a code inside an HTTP 200 envelope, so the status alone cannot
        // tell a client that the nudge failed.
        expect(answer.status).toBe(200);
        expect([CODE.ok, CODE.alreadyReminded]).not.toContain(answer.code);
      }
      expect(service.nudges).toEqual([]);
    });
  });

  describe('chat token', () => {
    it('is signed for the caller only, with its lifetime', async () => {
      const answer = await service.call('GET', `/vantrel/app/im/getToken?uuid=${me.uid}`, {
        token: me.token,
      });
      const claims = verifyChatToken(
        answer.data.token,
        'test-chat-token-secret',
        shanghai('17:00'),
      );
      // The expiry is in milliseconds: 17:00 plus 24 × 3,600,000, one day after the service clock.
      expect(claims).toEqual({
        uid: me.uid,
        appId: 1618033988,
        exp: shanghai('17:00') + 24 * 3600_000,
        sid: expect.any(Number),
      });

      // Asking with one's own token for a colleague's uid must fail, or a user could get a chat
      // identity that is not theirs.
      const other = await service.call('GET', `/vantrel/app/im/getToken?uuid=${ann.uid}`, {
        token: me.token,
      });
      expect(other).toMatchObject({ status: 403, code: CODE.forbidden });
    });
  });
});
