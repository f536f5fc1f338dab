/*
 * Sends requests that compete for the same database rows at the same moment and checks that the
 * outcome is one a serial order could have given. Two tests race token renewals, against each
 * other and against the end of the session, through the HTTP interface. The other two call the
 * repositories directly to race the creation of users and of companies. Either side may win a
 * race, so the assertions accept both orders and pin down what must hold in each.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { describeBackends } from '../test/backends';
import { testService, type SignedIn, type TestService } from '../test/helper';

const PHONE = '13800138000';
/** Renewal and logout collided in about half of the tries before their locks were ordered. */
const ROUNDS = 25;

let service: TestService;

describeBackends('requests racing for the same row', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend });
  });
  afterEach(() => service.app.close());

  it('renews a refresh token for one of two refreshes sent at once, and refuses the other', async () => {
    const user = await service.signIn(PHONE);
    const refresh = () =>
      service.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${user.refreshToken}`);

    const answers = await Promise.all([refresh(), refresh()]);

    // Sorted because either request may win.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    const renewed = answers.find((answer) => answer.code === CODE.ok)!;
    // The winner's new token must work: the refused second use of the old refresh token must not
    // end the renewed session.
    const info = await service.call('GET', '/vantrel/app/user/info', {
      token: renewed.data.token,
    });
    expect(info.code).toBe(CODE.ok);
  });

  // Each round signs a phone in and races the end of its session against a renewal.
  it.each([
    [
      'a logout',
      (user: SignedIn) => service.call('POST', '/vantrel/app/auth/logout', { token: user.token }),
    ],
    [
      'an account deletion',
      (user: SignedIn) =>
        service.call('POST', '/vantrel/app/user/deleteUser', { token: user.token }),
    ],
  ])('ends the session when %s races a token renewal, every time', async (_name, end) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh phone per round keeps rounds apart: round 7 signs in as 13900000007.
      const user = await service.signIn(`1390000${String(round).padStart(4, '0')}`);
      const [first, renewed] = await Promise.all([
        end(user),
        service.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${user.refreshToken}`),
      ]);
      // When the renewal came first the old token reads as expired: the app replays with the new one.
      const renewedFirst = first.code === CODE.tokenExpired && renewed.code === CODE.ok;
      // `end` is repeated with the new access token only if the renewal won; otherwise the first
      // answer already is the final one.
      const ended = renewedFirst ? await end({ ...user, token: renewed.data.token }) : first;
      expect(ended).toMatchObject({ status: 200, code: CODE.ok });
      // The renewal may succeed or be refused, but a server error, such as from a deadlock, fails
      // the round.
      expect([200, 401]).toContain(renewed.status);
      // A refused renewal brings no token, so `filter` leaves just the old one. Both tokens must
      // be dead, or the session outlived its end.
      for (const token of [user.token, renewed.data?.token].filter(Boolean)) {
        const after = await service.call('GET', '/vantrel/app/user/info', { token });
        expect(after.status).toBe(401);
      }
      // Tries the newest refresh token there is, since the original would be refused after a
      // successful renewal anyway.
      const again = await service.call(
        'GET',
        `/vantrel/app/auth/refreshToken?refreshToken=${renewed.data?.refreshToken ?? user.refreshToken}`,
      );
      expect(again.status).toBe(401);
    }
  });

  it('creates one user when the same phone signs in for the first time twice at once', async () => {
    const newUser = {
      phone: PHONE,
      nickname: (shortId: number) => `青柚用户${shortId}`,
      avatar: () => '/vantrel/static/avatars/preset_glasses.png',
      now: 0,
    };
    const { users } = service.app.repos;

    const [first, second] = await Promise.all([
      users.findOrCreate(newUser),
      users.findOrCreate(newUser),
    ]);

    expect(second.user.uid).toBe(first.user.uid);
    // Exactly one call reports the user as created; the other must find the row the first one
    // made.
    expect([first.created, second.created].filter(Boolean)).toHaveLength(1);
  });

  it('gives companies whose short names collide different aliases, even when made at once', async () => {
    const { companies } = service.app.repos;
    const names = [
      '腾讯科技（深圳）有限公司',
      '腾讯科技（北京）有限公司',
      '腾讯科技（上海）有限公司',
    ];

    // The fourth call repeats the first name, so four calls must give three companies.
    const made = await Promise.all([
      ...names.map((name) => companies.findOrCreate(name, 0)),
      companies.findOrCreate(names[0]!, 0),
    ]);

    expect(new Set(made.map((company) => company.id)).size).toBe(3);
    // Whichever is made first is plain 腾讯; the others add their city.
    const aliases = made.slice(0, 3).map((company) => company.alias);
    // Checked apart from the form of the aliases below, which three times plain 腾讯 would also
    // pass.
    expect(new Set(aliases).size).toBe(3);
    // The city is taken from the full-width brackets: 腾讯科技（深圳）有限公司 may become 腾讯 or 腾讯（深圳）.
    aliases.forEach((alias, i) =>
      expect(['腾讯', `腾讯（${/（(.+)）/.exec(names[i]!)![1]}）`]).toContain(alias),
    );
    expect(made[3]!.id).toBe(made[0]!.id);
  });
});
