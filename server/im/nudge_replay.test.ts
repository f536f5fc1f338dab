/*
 * Checks on each backend that a chat client which signs in again, naming the last message it got,
 * receives the nudges sent while it was away. Each test stores its own service in the shared
 * `service` variable before using it, and the hook after each test closes that one. Nudges are
 * sent through `remind` and read back from the raw client's frames.
 */
import { afterEach, expect, it } from 'vitest';
import { chatLogin, nudgeIn, remind as remindVia, type RawClient } from './testing/relay_test_kit';
import { RelayCode } from '../../protocol/chat_relay';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
afterEach(() => service.app.close());
const remind = (from: SignedIn, to: SignedIn) => remindVia(service, from, to);

/** Nothing more has come when a ping is answered next. */
async function expectNothingMore(client: RawClient): Promise<void> {
  // Frames on one connection arrive in order, so a nudge already sent would be read here in place
  // of the pong.
  client.send({ op: 'ping' });
  expect(await client.next()).toEqual({ op: 'pong' });
}

describeBackends('a chat client signing in again', (backend) => {
  it('gets the nudges it missed after the message it names, in order and once, then live ones', async () => {
    service = await testService({ backend, nudgeRelay: undefined }, shanghai('17:00'));
    const bob = await service.colleague('13800000001', '示例公司');
    const [ann, cat, dan, eve] = await Promise.all(
      ['13800000002', '13800000003', '13800000004', '13800000005'].map((phone) =>
        service.colleague(phone, '示例公司'),
      ),
    );
    expect((await remind(ann!, bob)).code).toBe(CODE.ok);

    // A first sign-in gets none of the earlier nudges, only the newest id to name later.
    const first = await chatLogin(service, bob);
    expect(first.reply).toMatchObject({ code: RelayCode.ok, lastMessageID: expect.any(String) });
    await expectNothingMore(first.client);
    expect((await remind(cat!, bob)).code).toBe(CODE.ok);
    const live = nudgeIn(await first.client.next());
    // The count is 2 because ann's earlier nudge counts for the day too, though this client never
    // received it.
    expect(live).toMatchObject({ from: cat!.uid, todayReminds: 2 });
    first.client.close();
    // Waits for the close, so that dan's and eve's nudges come while bob is away.
    await first.client.closed;

    expect((await remind(dan!, bob)).code).toBe(CODE.ok);
    expect((await remind(eve!, bob)).code).toBe(CODE.ok);
    const again = await chatLogin(service, bob, { lastMessageID: live.messageID });
    // The exact match also shows that a login naming a message gets no `lastMessageID` back.
    expect(again.reply).toEqual({ op: 'reply', seq: 1, code: RelayCode.ok, message: 'ok' });
    const missed = [nudgeIn(await again.client.next()), nudgeIn(await again.client.next())];
    expect(missed).toMatchObject([
      { from: dan!.uid, todayReminds: 3 },
      { from: eve!.uid, todayReminds: 4 },
    ]);
    await expectNothingMore(again.client);
    again.client.close();

    // Eve's nudge is the newest, so naming it leaves nothing to replay.
    const upToDate = await chatLogin(service, bob, { lastMessageID: missed[1]!.messageID });
    await expectNothingMore(upToDate.client);
    upToDate.client.close();
  });

  it('refuses a login naming a message ID that is not one', async () => {
    service = await testService({ backend, nudgeRelay: undefined }, shanghai('17:00'));
    const bob = await service.colleague('13800000001', '示例公司');
    const { reply } = await chatLogin(service, bob, { lastMessageID: '1; DROP TABLE reminds' });
    expect(reply).toMatchObject({ code: RelayCode.badFrame });
  });
});
