import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CloseReason } from './relay_session';
import { RawClient } from './testing/relay_test_kit';
import { postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let instances: TestService[] = [];
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.app.close()));
  instances = [];
});

/** Instances on one PostgreSQL schema, each on its own port, with the real chat relay. */
async function startInstances(count: number): Promise<TestService[]> {
  const database = postgres.fresh();
  for (let i = 0; i < count; i += 1) {
    const instance = await testService({ ...database, nudgeRelay: undefined }, shanghai('17:00'));
    await instance.app.listen({ port: 0, host: '127.0.0.1' });
    instances.push(instance);
  }
  return instances;
}

async function chatLogin(instance: TestService, user: SignedIn): Promise<RawClient> {
  const { data } = await instance.call('GET', `/vantrel/app/im/getToken?uuid=${user.uid}`, {
    token: user.token,
  });
  const { port } = instance.app.server.address() as AddressInfo;
  const client = await RawClient.open(`ws://127.0.0.1:${port}/vantrel/im/ws`);
  expect(await client.login(user.uid, data.token, { appSign: 'test-sign' })).toMatchObject({
    code: 0,
  });
  return client;
}

describe.skipIf(postgresSkipped !== undefined)('two instances sharing PostgreSQL', () => {
  it('carry a nudge to the other instance once and kick out a sign-in there', async () => {
    const [one, two] = await startInstances(2);
    const ann = await one!.colleague('13800000001', '示例公司');
    const cat = await one!.colleague('13800000003', '示例公司');
    const bob = await two!.colleague('13800000002', '示例公司');
    const bobOnTwo = await chatLogin(two!, bob);

    const remind = (from: SignedIn) =>
      one!.call('POST', '/vantrel/app/remind/vantrel', {
        token: from.token,
        body: { receiverUId: bob.uid },
      });
    expect((await remind(ann)).code).toBe(20000);
    expect(await bobOnTwo.next()).toMatchObject({ op: 'peerMessage', fromUserID: ann.uid });
    // Had the first nudge come twice, its copy would arrive before the second nudge.
    expect((await remind(cat)).code).toBe(20000);
    expect(await bobOnTwo.next()).toMatchObject({ op: 'peerMessage', fromUserID: cat.uid });

    const bobOnOne = await chatLogin(one!, bob);
    expect(await bobOnTwo.next()).toEqual({ op: 'disconnect', reason: 'kickedOut' });
    expect(await bobOnTwo.closed).toBe(CloseReason.kickedOut);
    const dan = await two!.colleague('13800000004', '示例公司');
    expect(
      (
        await two!.call('POST', '/vantrel/app/remind/vantrel', {
          token: dan.token,
          body: { receiverUId: bob.uid },
        })
      ).code,
    ).toBe(20000);
    expect(await bobOnOne.next()).toMatchObject({ op: 'peerMessage', fromUserID: dan.uid });
    bobOnOne.close();
  });
});
