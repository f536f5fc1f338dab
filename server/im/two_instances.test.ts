/*
 * Checks that two service instances on one database act as one chat service: a nudge, sign-in or
 * sign-out made through one reaches a user connected to the other. Each test starts its own pair
 * with `startInstances`, which records them in `instances` for `afterEach` to close. The clients
 * read their messages in order, so a lost or repeated message shows up as a wrong next one. The
 * suite is skipped when `postgresSkipped` is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloseReason } from './relay_session';
import { chatLogin, nudgeIn, remind, type RawClient } from './testing/relay_test_kit';
import { postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let instances: TestService[] = [];
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.app.close()));
  // Tests take the first two entries as their pair, so closed instances left here would be handed
  // to the next test.
  instances = [];
});

/** Instances on one PostgreSQL schema, each on its own port, with the real chat relay. */
async function startInstances(count: number): Promise<TestService[]> {
  // Taken once, before the loop, so that every instance is given the same database settings.
  const database = postgres.fresh();
  for (let i = 0; i < count; i += 1) {
    const instance = await testService({ ...database, nudgeRelay: undefined }, shanghai('17:00'));
    await instance.app.listen({ port: 0, host: '127.0.0.1' });
    instances.push(instance);
  }
  return instances;
}

describe.skipIf(postgresSkipped !== undefined)('two instances sharing PostgreSQL', () => {
  it('carry a nudge to the other instance once and kick out a sign-in there', async () => {
    const [one, two] = await startInstances(2);
    const ann = await one!.colleague('13800000001', '示例公司');
    const cat = await one!.colleague('13800000003', '示例公司');
    const bob = await two!.colleague('13800000002', '示例公司');
    const bobOnTwo = (await chatLogin(two!, bob)).client;

    expect((await remind(one!, ann, bob)).code).toBe(CODE.ok);
    expect(nudgeIn(await bobOnTwo.next()).from).toBe(ann.uid);
    // Had the first nudge come twice, its copy would arrive before the second nudge.
    expect((await remind(one!, cat, bob)).code).toBe(CODE.ok);
    expect(nudgeIn(await bobOnTwo.next()).from).toBe(cat.uid);

    // Bob's second sign-in, through the other instance, must end the first: the client gets the
    // reason as a message, then the close code.
    const bobOnOne = (await chatLogin(one!, bob)).client;
    expect(await bobOnTwo.next()).toEqual({ op: 'disconnect', reason: 'kickedOut' });
    expect(await bobOnTwo.closed).toBe(CloseReason.kickedOut);
    // The opposite direction: sent through the second instance, received on the first, where Bob
    // is now connected.
    const dan = await two!.colleague('13800000004', '示例公司');
    expect((await remind(two!, dan, bob)).code).toBe(CODE.ok);
    expect(nudgeIn(await bobOnOne.next()).from).toBe(dan.uid);
    bobOnOne.close();
  });

  it('end a chat connection on one instance when its session ends through the other', async () => {
    const [one, two] = await startInstances(2);
    const bob = await one!.colleague('13800000002', '示例公司');
    const onTwo = (await chatLogin(two!, bob)).client;
    await one!.call('POST', '/vantrel/app/auth/logout', { token: bob.token });
    expect(await onTwo.closed).toBe(CloseReason.loggedOut);
  });

  it('keep exactly one of many simultaneous sign-ins of one user', async () => {
    const [one, two] = await startInstances(2);
    const bob = await one!.colleague('13800000002', '示例公司');
    for (let round = 0; round < 5; round += 1) {
      // Ten sign-ins at once, five through each instance, so they compete both within an instance
      // and across the two.
      const clients = await Promise.all(
        Array.from(
          { length: 10 },
          async (_, i) => (await chatLogin([one, two][i % 2]!, bob)).client,
        ),
      );
      const open = new Set<RawClient>(clients);
      const codes: number[] = [];
      // Resolves at the ninth close, when one client is left in `open`. The codes are collected in
      // order of closing, which does not matter as all nine must be equal.
      await new Promise<void>((resolve) => {
        for (const client of clients) {
          void client.closed.then((code) => {
            if (!open.delete(client)) return;
            codes.push(code);
            if (open.size === 1) resolve();
          });
        }
      });
      expect(codes).toEqual(Array.from({ length: 9 }, () => CloseReason.kickedOut));
      const [survivor] = open;
      // Not having closed yet does not prove that the last client was kept; an answered ping shows
      // it is still served.
      survivor!.send({ op: 'ping' });
      expect(await survivor!.next()).toEqual({ op: 'pong' });
      // With the set emptied, the survivor's own close fails the `delete` check above and adds no
      // tenth code.
      open.clear();
      survivor!.close();
      await survivor!.closed;
    }
  });

  it('give each of simultaneous nudges its own count and deliver each once', async () => {
    const [one, two] = await startInstances(2);
    const bob = await two!.colleague('13800000002', '示例公司');
    const senders = await Promise.all(
      Array.from({ length: 8 }, (_, i) => one!.colleague(`1380000010${i}`, '示例公司')),
    );
    const bobOnTwo = (await chatLogin(two!, bob)).client;

    const answers = await Promise.all(
      senders.map((sender, i) => remind([one, two][i % 2]!, sender, bob)),
    );
    expect(answers.map((answer) => answer.code)).toEqual(senders.map(() => CODE.ok));
    const received = [];
    // Reads exactly eight nudges. A repeated one would take the place of another, leaving fewer
    // than eight different senders below.
    for (const _ of senders) received.push(nudgeIn(await bobOnTwo.next()));

    // Nudges sent through two instances may arrive in another order than their ids. Sorted by id,
    // the counts must run 1 to 8 with no gap or repeat, which two sends reading the same old count
    // would break.
    const byId = [...received].sort((a, b) => a.id - b.id);
    expect(byId.map((nudge) => nudge.todayReminds)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new Set(received.map((nudge) => nudge.from)).size).toBe(8);
    const stats = await two!.call('GET', '/vantrel/app/remind/stats', { token: bob.token });
    expect(stats.data.todayReminds).toBe(8);
    bobOnTwo.close();
  });
});
