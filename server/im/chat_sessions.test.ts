/*
 * Checks that chat access lasts as long as the service session behind it. Each case in the table
 * ends the session its own way; the test then expects the open chat connection to close and the
 * token issued earlier to be refused on a new one. A second test has one user signed in twice and
 * ends only one of the sessions.
 */
import { afterEach, expect, it } from 'vitest';
import { RelayCode } from '../../protocol/chat_relay';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { CloseReason } from './relay_session';
import { chatLogin, RawClient } from './testing/relay_test_kit';

let service: TestService;
afterEach(() => service.app.close());

const ends: [string, (user: SignedIn) => Promise<unknown>][] = [
  [
    'logging out',
    (user) => service.call('POST', '/vantrel/app/auth/logout', { token: user.token }),
  ],
  [
    'deleting the account',
    (user) => service.call('POST', '/vantrel/app/user/deleteUser', { token: user.token }),
  ],
  [
    'reusing a replaced refresh token',
    async (user) => {
      const refresh = (token: string) =>
        service.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${token}`);
      // The first refresh replaces the token. Five minutes later the same old token is presented
      // again, and that second use is what ends the session.
      await refresh(user.refreshToken);
      service.setNow(shanghai('10:05'));
      return refresh(user.refreshToken);
    },
  ],
];

describeBackends('chat sessions', (backend) => {
  it.each(ends)('end with the service session: %s', async (_how, end) => {
    service = await testService({ backend, nudgeRelay: undefined }, shanghai('10:00'));
    const user = await service.signIn('13800000001');
    // Fetched while the session still lasts, so the same token can be tried again after the end.
    const { data } = await service.call('GET', `/vantrel/app/im/getToken?uuid=${user.uid}`, {
      token: user.token,
    });
    const { client, reply } = await chatLogin(service, user);
    expect(reply).toMatchObject({ code: RelayCode.ok });

    await end(user);
    expect(await client.closed).toBe(CloseReason.loggedOut);
    const again = await RawClient.open(client.socket.url);
    expect(await again.login(user.uid, data.token, { appSign: 'test-sign' })).toMatchObject({
      code: RelayCode.invalidToken,
    });
    expect(await again.closed).toBe(CloseReason.loginRefused);
  });

  it("leaves the user's other sessions signed in to chat", async () => {
    service = await testService({ backend, nudgeRelay: undefined }, shanghai('10:00'));
    const phone = await service.signIn('13800000001');
    service.setNow(shanghai('10:01'));
    const tablet = await service.signIn('13800000001');
    const { client } = await chatLogin(service, tablet);
    // Ends the phone's session only; the ok reply below shows that the tablet's connection is
    // still open and served.
    await service.call('POST', '/vantrel/app/auth/logout', { token: phone.token });
    expect(await client.request({ op: 'updateUserName', userName: '还在' })).toMatchObject({
      code: RelayCode.ok,
    });
    client.close();
  });
});
