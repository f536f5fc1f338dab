/*
 * Follows an operator's access to the console from enrolment link to sign-in, slow-down, expiry,
 * re-enrolment and removal, and checks that the audit log resists changes. Time is driven by hand:
 * the service's clock and the `now` that codes are computed from move together through `at`. A
 * code works once, so tests move the clock on before they sign in with a secret that enrolment has
 * just used. The log's test needs no service and opens a database directly.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { auditLogRepository } from '../repositories/audit_log';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import {
  codeAt,
  consoleCall,
  enrolledOperator,
  PASSWORD,
  type ConsoleCall,
  type Operator,
} from './testing/console_client';

let service: TestService;
let now: number;
const START = shanghai('10:00');
const STEP = 30_000;
const MINUTE = 60_000;

const at = (ms: number) => {
  now = ms;
  service.setNow(ms);
};
/**
 * Sends the code that is right for `now`; two calls without moving the clock therefore send the
 * same code.
 */
const signIn = (name: string, secret: string, options: ConsoleCall & { password?: string } = {}) =>
  consoleCall(service, 'POST', '/auth/signin', {
    ...options,
    body: { name, password: options.password ?? PASSWORD, code: codeAt(secret, now) },
  });
const session = (operator: Pick<Operator, 'cookie'>) =>
  consoleCall(service, 'GET', '/api/session', { cookie: operator.cookie });

describeBackends('console sign-in', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, START);
    now = START;
  });
  afterEach(() => service.app.close());

  it('refuses every sign-in while no operator exists, saying how to make one', async () => {
    const answer = await signIn('root', 'JBSWY3DPEHPK3PXP');
    expect(answer.status).toBe(403);
    expect(answer.message).toContain('npm run operator -- add');
  });

  it('enrols once through the link: a QR code, a long password and a code from it', async () => {
    const added = (await service.app.repos.operators.add('lin', 'admin', now))!;
    const offer = await consoleCall(service, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    expect(offer.data.otpauthUrl).toMatch(/^otpauth:\/\/totp\/.+secret=[A-Z2-7]{32}/);
    expect(offer.data.qrCode).toMatch(/^data:image\/svg\+xml;base64,/);
    // Opening the link again must not draw a new secret, or the one already scanned would stop
    // matching.
    const again = await consoleCall(service, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    expect(again.data.secret).toBe(offer.data.secret);

    const enrol = (password: string, code: string) =>
      consoleCall(service, 'POST', '/auth/enrol', {
        body: { token: added.token, password, code },
      });
    // One above the right code, wrapped and padded to six digits: 999999 becomes 000000 and 000041
    // becomes 000042.
    const wrongCode = String((Number(codeAt(offer.data.secret, now)) + 1) % 1e6).padStart(6, '0');
    expect((await enrol('short pass', codeAt(offer.data.secret, now))).status).toBe(400);
    expect((await enrol(PASSWORD, wrongCode)).status).toBe(400);
    // Succeeds with the same code as the short-password try, so the two refusals above spent
    // neither the link nor the code.
    const done = await enrol(PASSWORD, codeAt(offer.data.secret, now));
    expect(done.data).toMatchObject({ name: 'lin', role: 'admin' });
    expect((await session({ cookie: done.cookie! })).data.name).toBe('lin');
    expect((await enrol(PASSWORD, codeAt(offer.data.secret, now))).status).toBe(404);
  });

  it('refuses an enrolment link after 24 hours', async () => {
    const added = (await service.app.repos.operators.add('late', 'reviewer', now))!;
    // Exactly 24 hours is already too late; the limit itself lies outside the valid time.
    at(now + 24 * 3600_000);
    const offer = await consoleCall(service, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    expect(offer.status).toBe(404);
  });

  it('signs in with name, password and a code used once, in a strict cookie', async () => {
    const lin = await enrolledOperator(service, 'lin', 'admin', now);
    at(now + STEP);
    const response = await service.app.inject({
      method: 'POST',
      url: '/vantrel/admin/auth/signin',
      headers: { host: 'console.test', origin: 'http://console.test' },
      payload: { name: 'lin', password: PASSWORD, code: codeAt(lin.secret, now) },
    });
    expect(response.statusCode).toBe(200);
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/; Path=\/vantrel\/admin\/; HttpOnly; SameSite=Strict$/);
    expect((await signIn('lin', lin.secret)).status).toBe(401);
    expect((await signIn('lin', lin.secret, { password: `${PASSWORD}!` })).status).toBe(401);
    // The code is spent and would give 401 by itself, so the 403 shows that the origin is checked
    // before the credentials.
    const other = await signIn('lin', lin.secret, { origin: 'https://evil.example' });
    expect(other.status).toBe(403);
  });

  it('slows wrong tries down per name and per address, never keeping the operator out', async () => {
    const lin = await enrolledOperator(service, 'lin', 'admin', now);
    const outsider = { from: '203.0.113.9', password: 'wrong password!' };
    for (let i = 0; i < 3; i++)
      expect((await signIn('lin', lin.secret, outsider)).status).toBe(401);
    // Three wrong tries are answered with 401; the fourth is held, at first for 1 second.
    const held = await signIn('lin', lin.secret, outsider);
    expect(held.status).toBe(429);
    expect(held.message).toMatch(/请 1 秒后再试/);
    // The outsider keeps trying for an hour, as fast as the waits allow.
    for (let minute = 0; minute < 60; minute++) {
      at(now + MINUTE);
      await signIn('lin', lin.secret, outsider);
    }
    const outsiderWait = await signIn('lin', lin.secret, outsider);
    // Three digits put this wait at 100 seconds or more, beyond the one minute that the name alone
    // can cost, so it comes from the address.
    expect(outsiderWait.message).toMatch(/请 \d{3} 秒后再试/);
    // The operator, from their own address, waits at most a minute for the name's slow-down.
    at(now + MINUTE);
    const own = await signIn('lin', lin.secret, { from: '198.51.100.7' });
    expect(own.status).toBe(200);
  });

  it('ends a session after 30 idle minutes and after 12 hours however busy', async () => {
    const lin = await enrolledOperator(service, 'lin', 'admin', now);
    at(now + 29 * MINUTE);
    expect((await session(lin)).status).toBe(200);
    // Counted from the check just above, which restarted the idle time: this is 59 minutes after
    // enrolment but 30 after the last use, and 30 is already too long.
    at(now + 30 * MINUTE);
    expect((await session(lin)).status).toBe(401);

    const again = await signIn('lin', lin.secret);
    const busy = { cookie: again.cookie! };
    const signedInAt = now;
    // The checks fall at 20, 40 and so on up to 700 minutes, each within 30 minutes of the one
    // before, so use keeps the session alive.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      at(signedInAt + minutes * MINUTE);
      expect((await session(busy)).status).toBe(200);
    }
    // This is 720 minutes after sign-in but only 20 after the last use, so the idle limit cannot
    // be what ends the session.
    at(signedInAt + 12 * 60 * MINUTE);
    expect((await session(busy)).status).toBe(401);
  });

  it('enrols an operator anew: their sessions end and only the new link signs them in', async () => {
    const lin = await enrolledOperator(service, 'lin', 'admin', now);
    const zhou = await enrolledOperator(service, 'zhou', 'reviewer', now);
    const again = await consoleCall(service, 'POST', '/api/operators/2/re-enrol', {
      cookie: lin.cookie,
      csrf: lin.csrf,
    });
    const token = /#enrol=([\w-]+)$/.exec(again.data.link)![1]!;
    expect((await session(zhou)).status).toBe(401);
    // Without this step the 401 below could just mean a code already used; after it, the old
    // secret itself is what fails.
    at(now + STEP);
    expect((await signIn('zhou', zhou.secret)).status).toBe(401);
    const offer = await consoleCall(service, 'POST', '/auth/enrolment', { body: { token } });
    expect(offer.data.secret).not.toBe(zhou.secret);
    const enrol = await consoleCall(service, 'POST', '/auth/enrol', {
      body: { token, password: PASSWORD, code: codeAt(offer.data.secret, now) },
    });
    expect(enrol.data).toMatchObject({ name: 'zhou', role: 'reviewer' });

    const remove = (id: number) =>
      consoleCall(service, 'POST', `/api/operators/${id}/remove`, {
        cookie: lin.cookie,
        csrf: lin.csrf,
      });
    // Lin is the only admin, zhou being a reviewer, so removing id 1 is refused while removing id
    // 2 goes through.
    expect((await remove(1)).message).toBe('不能移除最后一位管理员');
    expect((await remove(2)).code).toBe(20000);
    expect((await session({ cookie: enrol.cookie! })).status).toBe(401);
  });

  it('answers only the allowed addresses when an allow-list is set', async () => {
    // The service from the setup is closed before the variable is reassigned, since `afterEach`
    // will then close only the new one.
    await service.app.close();
    service = await testService({ backend, adminAllow: ['10.1.0.0/16'] }, START);
    const inside = await consoleCall(service, 'GET', '/api/session', { from: '10.1.2.3' });
    expect(inside.status).toBe(401);
    for (const path of ['/vantrel/admin/api/session', '/admin/', '/vantrel/admin/auth/signin']) {
      const outside = await service.app.inject({ url: path, remoteAddress: '10.2.0.1' });
      expect(outside.statusCode).toBe(404);
    }
  });
});

describeBackends('the audit log', (backend) => {
  it('cannot be changed or emptied, not even with SQL', async () => {
    const target = backend.fresh();
    const database = await openDatabase(target.database, target.databaseSchema);
    try {
      await auditLogRepository(database.db).add({
        operatorId: 1,
        operatorName: 'lin',
        action: 'user.block',
        targetKind: 'user',
        targetId: 'u1',
        before: { blocked: false },
        after: { blocked: true },
        at: START,
        address: '127.0.0.1',
      });
      // This update and the delete below go straight to the table, so the refusal does not depend
      // on which methods the repository offers.
      await expect(
        database.db.updateTable('audit_log').set({ action: 'user.unblock' }).execute(),
      ).rejects.toThrow(/audit log is not changed/);
      await expect(database.db.deleteFrom('audit_log').execute()).rejects.toThrow(
        /audit log is not changed/,
      );
      const [entry] = await auditLogRepository(database.db).find({ limit: 10 });
      expect(entry).toMatchObject({ action: 'user.block', after: '{"blocked":true}' });
    } finally {
      await database.close();
    }
  });
});
