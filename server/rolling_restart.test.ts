import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CloseReason } from './im/relay_session';
import { chatLogin, type RawClient } from './im/testing/relay_test_kit';
import type { RelayFrame } from '../protocol/chat_relay';
import { postgres, postgresSkipped } from './test/backends';
import { shanghai, testService, type SignedIn, type TestService } from './test/helper';
import { CODE } from '../protocol/envelope_codes';

const SENDERS = 16;

let instances: TestService[] = [];
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.app.close()));
  instances = [];
});

const origin = (instance: TestService) =>
  `http://127.0.0.1:${(instance.app.server.address() as AddressInfo).port}`;

/** What a balancer does: a request an instance refused to take goes to the next one. */
async function throughBalancer(
  rotation: TestService[],
  turn: number,
  path: string,
  token: string,
  body: unknown,
): Promise<number> {
  // Three rounds at most: with two instances, turn 3 tries indexes 1, 0, 1, 0, 1, 0. The array is
  // the one passed in, so a call already running keeps the old rotation.
  for (let tries = 0; tries < rotation.length * 3; tries += 1) {
    const instance = rotation[(turn + tries) % rotation.length]!;
    try {
      const response = await fetch(`${origin(instance)}/vantrel/app${path}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status === 503) continue;
      return ((await response.json()) as { code: number }).code;
    } catch {
      // Refused or cut before an answer: nothing was acknowledged, so it is sent again.
    }
  }
  throw new Error(`${path} found no instance`);
}

const messageIds = (frame: RelayFrame) =>
  frame.op === 'peerMessage' ? frame.messages.map((message) => message.messageID) : [];

/** Every nudge frame until the connection closes, and the close code. */
async function drain(client: RawClient, into: string[]): Promise<number> {
  // Ids are pushed as they arrive; a rejected read ends the loop, and the result then waits for
  // the close code.
  for (;;) {
    try {
      into.push(...messageIds(await client.next()));
    } catch {
      return client.closed;
    }
  }
}

describe.skipIf(postgresSkipped !== undefined)('a rolling restart of one of two instances', () => {
  it('loses no acknowledged check-in and no acknowledged nudge', async () => {
    const database = postgres.fresh();
    for (let i = 0; i < 2; i += 1) {
      const instance = await testService({ ...database, nudgeRelay: undefined }, shanghai('18:30'));
      await instance.app.listen({ port: 0, host: '127.0.0.1' });
      instances.push(instance);
    }
    const [one, two] = instances as [TestService, TestService];
    const bob = await one.colleague('13800000000', '大公司');
    const senders: SignedIn[] = [];
    for (let i = 1; i <= SENDERS; i += 1) {
      senders.push(await two.colleague(`1380000${String(i).padStart(4, '0')}`, '大公司'));
    }
    const onOne = await chatLogin(one, bob);
    const received: string[] = [];
    // Left unawaited so that frames are collected while the senders run.
    const closedWith = drain(onOne.client, received);

    let rotation = [one, two];
    const acknowledged = { checkins: [] as SignedIn[], nudges: 0 };
    const work = senders.map(async (sender, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 10));
      const checkin = await throughBalancer(rotation, i, '/checkin/clock', sender.token, {});
      if (checkin === CODE.ok) acknowledged.checkins.push(sender);
      // The turn is one further than the check-in's, so with both in rotation sender 0 checks in
      // at `one` first and nudges at `two` first.
      const nudge = await throughBalancer(rotation, i + 1, '/remind/vantrel', sender.token, {
        receiverUId: bob.uid,
      });
      if (nudge === CODE.ok) acknowledged.nudges += 1;
    });
    // 16 / 2 * 10 = 80 ms, when about half the senders have started.
    await new Promise((resolve) => setTimeout(resolve, (SENDERS / 2) * 10));
    // Switched before the close, so later calls go to `two` alone.
    rotation = [two];
    await one.app.close();
    instances = [two];
    await Promise.all(work);

    expect(await closedWith).toBe(CloseReason.shutdown);
    // Read after the drain has ended, so `received` is complete for the first connection; with no
    // nudge there, the login reply's id is the resume point.
    const lastSeen = received.at(-1) ?? (onOne.reply as { lastMessageID?: string }).lastMessageID;
    const again = await chatLogin(
      two,
      bob,
      lastSeen === undefined ? {} : { lastMessageID: lastSeen },
    );
    // A frame may carry several ids or none, so the ids decide when to stop and `SENDERS` bounds
    // the reads.
    for (let frames = 0; received.length < acknowledged.nudges && frames < SENDERS; frames += 1) {
      received.push(...messageIds(await again.client.next()));
    }
    again.client.close();

    expect(acknowledged.nudges).toBe(SENDERS);
    // The set drops repeats, so a nudge delivered on both connections cannot stand in for a lost
    // one.
    expect(new Set(received).size).toBe(acknowledged.nudges);
    expect(acknowledged.checkins).toHaveLength(SENDERS);
    for (const sender of acknowledged.checkins) {
      const today = await two.call('GET', '/vantrel/app/checkin/today', { token: sender.token });
      expect(today.data.checked).toBe(true);
    }
  });
});
