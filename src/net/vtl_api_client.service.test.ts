// @vitest-environment node
/** The real API client, token hook and renewal against the real service on 127.0.0.1. */
import 'fake-indexeddb/auto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shanghai, testService, type TestService } from '../../server/test/helper';
import { sendAxiosTo } from './testing/scripted_server';
import { startApp } from './testing/service_app';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;

beforeEach(async () => {
  // Node has no browser history; the navigator only needs somewhere to write addresses.
  vi.stubGlobal('window', { history: { pushState() {}, replaceState() {}, back() {} } });
  // The service runs on a clock the test sets, starting at 10:00, so a token can expire without
  // waiting.
  service = await testService({}, shanghai('10:00'));
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // Must come before startApp, since only axios clients created afterwards take up this address.
  // Port 0 above lets the system pick a free port, which is read back here.
  sendAxiosTo(`http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await service.app.close();
});

describe('VTLApiClient against the Vantrel service', () => {
  it('signs requests with the raw token and renews an expired one without the caller noticing', async () => {
    const user = await service.colleague('13800000009', '青柚科技');
    const app = await startApp({ token: user.token, refreshToken: user.refreshToken });

    const before = await app.api.send('checkinToday');
    expect(before.code).toBe(CODE.ok);

    // Two and a half hours later the access token has expired, while the refresh token still
    // works.
    service.setNow(shanghai('12:30'));
    // Sent together so that both meet the expiry at once; each must come back with its own
    // successful answer.
    const [today, stats] = await Promise.all([
      app.api.send('checkinToday'),
      app.api.send('remindStats'),
    ]);

    expect([today.code, stats.code]).toEqual([CODE.ok, CODE.ok]);
    // The first stored text is the user record, skipped here; both tokens must have been replaced.
    const [, renewedToken, renewedRefresh] = app.storedSession();
    expect(renewedToken).not.toBe(user.token);
    expect(renewedRefresh).not.toBe(user.refreshToken);
    // A failed renewal would send the user to the login screen, so no navigation means the session
    // went on.
    expect(app.navigations).not.toHaveBeenCalled();
    expect((await app.api.send('checkinToday')).code).toBe(CODE.ok);
  });

  it("changes the name, and hands on the service's reason for refusing one", async () => {
    const user = await service.colleague('13800000019', '青柚科技');
    const app = await startApp({ token: user.token, refreshToken: user.refreshToken });

    const changed = await (
      await app.api.send('nickname', { body: { nickName: '青柚小王' } })
    ).toResult();
    expect(changed.userInfo).toMatchObject({ uid: user.uid, nickname: '青柚小王' });
    await app.account.applyProfileChange(changed.userInfo);
    // Asks the service again, so the new name is shown to be kept there and not just echoed in the
    // first answer.
    expect((await (await app.api.send('userInfo')).toResult()).userInfo.nickname).toBe('青柚小王');

    // The name hides U+202E, which reverses text direction. There is no toResult here: send itself
    // rejects, as it does for an HTTP error status but not for a service code, so isRefusal is
    // tested on its status 400 branch.
    const refusal = await app.api.send('nickname', { body: { nickName: '青柚\u202e小王' } }).then(
      () => undefined,
      (error: unknown) => error,
    );
    const { errorReason, isRefusal } = await import('./error_reason');
    expect([isRefusal(refusal), errorReason(refusal)]).toEqual([
      true,
      '昵称不能含有改变文字方向的字符',
    ]);
  });
});
