/*
 * Runs the Monday push from claim to delivery on the backends `describeBackends` supplies, with a
 * local TLS push server receiving what the service sends. The tests move the service's clock, call
 * `weeklyPushes.scan()` themselves and compare the number claimed with the messages each device
 * can read. The push server, its certificate and the temporary directory are shared by the tests,
 * while `service` is started in each test and closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends, type TestBackend } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import {
  selfSignedCertificate,
  startPushService,
  testDevice,
  type TestDevice,
  type TestPushService,
} from '../test/push_service';

const tls = selfSignedCertificate();
const pushService: TestPushService = await startPushService(tls);
const dir = mkdtempSync(join(tmpdir(), 'vantrel-weekly-'));
afterAll(async () => {
  await pushService.close();
  rmSync(dir, { recursive: true, force: true });
});

let service: TestService;
/**
 * Grows over the whole run and is never reset, so each device gets an endpoint path of its own and
 * `pushesTo` can't mix up devices of different tests.
 */
let devices = 0;

/**
 * The backend is handed on with a `fresh` that answers `database`, so a second call with the same
 * `database` starts another instance over the same data. A batch size of 2 makes four or five
 * users take more than one page.
 */
function startService(backend: TestBackend, database = backend.fresh()) {
  return testService(
    {
      backend: { ...backend, fresh: () => database },
      push: { ca: tls.cert, retry: { baseDelayMs: 20, maxDelayMs: 1_000 }, timeoutMs: 1_000 },
      reminders: { scan: false, batchSize: 2 },
      accessTokenTtlSeconds: 30 * 24 * 3600,
    },
    shanghai('10:00', '2026-12-24'),
  );
}

async function subscribed(user: SignedIn, on = service): Promise<TestDevice> {
  devices += 1;
  const device = testDevice(`${pushService.origin}/push/weekly-${devices}`);
  const answer = await on.call('POST', '/vantrel/app/push/subscription', {
    token: user.token,
    body: device,
  });
  expect(answer.code).toBe(20000);
  return device;
}

const pushesTo = (device: TestDevice) =>
  pushService.requests
    .filter((request) => device.endpoint.endsWith(request.path))
    .map((request) => device.read(request.body) as { tag: string; body: string; day: string });

/**
 * Answers the claims, which are counted apart from deliveries; the flush lets pushes go out before
 * a test looks at `pushesTo`.
 */
async function scanAt(ms: number, on = service) {
  on.setNow(ms);
  const claimed = await on.app.weeklyPushes.scan();
  await on.app.webPush.flush(10_000);
  return claimed;
}

describeBackends('weekly summary push', (backend) => {
  beforeEach(() => {
    pushService.requests.length = 0;
  });
  afterEach(() => service.app.close());

  it('goes out once on Monday from 09:30, tagged weekly, to users with a device and the reminder on', async () => {
    service = await startService(backend);
    const users: SignedIn[] = [];
    const phones: TestDevice[] = [];
    for (let i = 0; i < 5; i += 1) {
      users.push(await service.colleague(`1390000000${i}`, '示例公司'));
      phones.push(await subscribed(users[i]!));
    }
    await service.colleague('13900000009', '示例公司'); // no device
    const off = await service.call('PUT', '/vantrel/app/user/notify-settings', {
      token: users[4]!.token,
      body: { reminder: false },
    });
    expect(off.code).toBe(20000);

    expect(await scanAt(shanghai('09:30', '2026-12-27'))).toBe(0); // Sunday
    expect(await scanAt(shanghai('09:29', '2026-12-28'))).toBe(0);
    expect(await scanAt(shanghai('09:30', '2026-12-28'))).toBe(4);
    // `scan()` doesn't ask `doneWeek`, which only the timer's check reads, so this 0 rests on the
    // claims kept in the database.
    expect(await scanAt(shanghai('12:00', '2026-12-28'))).toBe(0);
    expect(phones.map((phone) => pushesTo(phone).length)).toEqual([1, 1, 1, 1, 0]);
    expect(pushesTo(phones[0]!)[0]).toEqual({
      title: '青柚钟',
      body: '上周小结出炉啦，看看你上周准点下班了几天',
      tag: 'weekly',
      path: '/main',
      day: '2026-12-28',
      order: 0,
    });
    // The next Monday is another week's push.
    expect(await scanAt(shanghai('09:31', '2027-01-04'))).toBe(4);
  });

  it('is sent once when two instances scan the same database', async () => {
    const database =
      backend.name === 'sqlite'
        ? { database: join(dir, `shared-${devices}.sqlite`) }
        : backend.fresh();
    service = await startService(backend, database);
    const second = await startService(backend, database);
    try {
      const phones: TestDevice[] = [];
      for (let i = 0; i < 5; i += 1) {
        phones.push(await subscribed(await service.colleague(`1390000000${i}`, '示例公司')));
      }
      service.setNow(shanghai('09:30', '2026-12-28'));
      second.setNow(shanghai('09:30', '2026-12-28'));
      const claimed = await Promise.all([
        service.app.weeklyPushes.scan(),
        second.app.weeklyPushes.scan(),
      ]);
      // How the five split depends on timing, say 3 and 2 or 5 and 0, but a user claimed by both
      // instances would raise the sum.
      expect(claimed[0]! + claimed[1]!).toBe(5);
      await Promise.all([service.app.webPush.flush(10_000), second.app.webPush.flush(10_000)]);
      expect(phones.map((phone) => pushesTo(phone).length)).toEqual([1, 1, 1, 1, 1]);
    } finally {
      // `afterEach` closes `service` alone, so the second instance is closed here, even when an
      // expectation fails.
      await second.app.close();
    }
  });
});
