// @vitest-environment node
/** The app's push registration through the real API client against the real service. */
import 'fake-indexeddb/auto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shanghai, testService, type SignedIn, type TestService } from '../../server/test/helper';
import { testDevice } from '../../server/test/push_service';
import type { NotificationAccess } from '../platform/notifications';
import { sendAxiosTo } from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import type { PushSystem, VTLPushRegistration as Registration } from './vtl_push_registration';

let service: TestService;
let user: SignedIn;
/** Taken from the app as the cold start loaded it, over the session it holds. */
let VTLPushRegistration: typeof Registration;

/** The browser's side, answered here: headless browsers have no push service to subscribe at. */
class FakePush implements PushSystem {
  /**
   * The public keys handed to `subscribe`, in call order.
   */
  keys: string[] = [];
  constructor(
    public endpoint = 'https://127.0.0.1:9/push/first',
    public access: NotificationAccess = 'granted',
  ) {}
  availability = () => 'available' as const;
  permission = () => this.access;
  /**
   * Reads `endpoint` at the time of the call, so a test can change that field to act as a browser
   * whose subscription has moved.
   */
  subscribe = async (publicKey: string) => {
    this.keys.push(publicKey);
    return { ...testDevice(this.endpoint), expirationTime: null };
  };
  currentEndpoint = async () => this.endpoint;
}

/**
 * Reads the service's own repository rather than the app's memory of the endpoint, at the same
 * fixed 10:00 the service is created with.
 */
const stored = async () =>
  (await service.app.repos.pushSubscriptions.ofUser(user.uid, shanghai('10:00'))).map(
    (row) => row.endpoint,
  );

beforeEach(async () => {
  vi.stubGlobal('window', { history: { pushState() {}, replaceState() {}, back() {} } });
  const kept = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  });
  service = await testService({}, shanghai('10:00'));
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  sendAxiosTo(`http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`);
  user = await service.colleague('13800000009', '青柚科技');
  await startApp({ token: user.token, refreshToken: user.refreshToken });
  ({ VTLPushRegistration } = await import('./vtl_push_registration'));
  // A real service and a cold app start: slow on a busy machine.
}, 30_000);

afterEach(async () => {
  vi.unstubAllGlobals();
  await service.app.close();
});

describe('push registration', () => {
  it("subscribes with the service's key, replaces a changed endpoint, and is removed at logout", async () => {
    const browser = new FakePush();
    const registration = new VTLPushRegistration(browser);
    await registration.register();
    const key = await service.call('GET', '/vantrel/app/push/key', { token: user.token });
    // One entry means one subscription so far, made with the key the service gives when asked
    // directly.
    expect(browser.keys).toEqual([key.data.publicKey]);
    expect(await stored()).toEqual([browser.endpoint]);

    // `register` finds the first endpoint in `localStorage`, sees that it differs and sends it
    // along as the one to replace. The list below therefore holds one endpoint, not two.
    browser.endpoint = 'https://127.0.0.1:9/push/second';
    await registration.register();
    expect(await stored()).toEqual([browser.endpoint]);

    await registration.unregister();
    expect(await stored()).toEqual([]);
  });

  it('asks nothing without permission, and a refused subscription changes nothing else', async () => {
    // Passing undefined selects the default endpoint, so only the permission differs here;
    // `register` returns before it asks for the API client.
    await new VTLPushRegistration(new FakePush(undefined, 'default')).register();
    // Permission is granted this time, so the plain http endpoint goes as far as the service.
    // `register` catches the refusal, which is why the await resolves.
    await new VTLPushRegistration(new FakePush('http://127.0.0.1:9/push/plain')).register();
    expect(await stored()).toEqual([]);
  });
});
