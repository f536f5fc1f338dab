/*
 * Checks that operators' authenticator secrets are stored sealed, that clear ones are sealed when
 * a service starts, and that a wrong key or a sign-in leaves no secret in the log. The tests act
 * through the console's routes, then read the operators table or the collected log lines directly.
 * `start` keeps one service running at a time, which lets a test stop a service and open another
 * on the same database. Times are passed by hand, and the code sent must belong to the time the
 * service has.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, expect, it } from 'vitest';
import { randomToken } from '../lib/secrets';
import { describeBackends, type TestBackend } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import {
  codeAt,
  consoleCall,
  enrolledOperator,
  PASSWORD,
  type Operator,
} from './testing/console_client';

const START = shanghai('10:00');
/**
 * One period of an authenticator code. Moving on by it gives the sign-in a later code than the one
 * used at enrolment.
 */
const STEP = 30_000;
const dir = mkdtempSync(join(tmpdir(), 'vantrel-console-secrets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let running: TestService | undefined;
afterEach(async () => {
  await running?.app.close();
  running = undefined;
});

let files = 0;
/** A database that outlives a service on it: a file for SQLite, a schema for PostgreSQL. */
function lastingDatabase(backend: TestBackend) {
  // The number gives each call its own SQLite file, such as 1.sqlite and then 2.sqlite, so tests
  // do not share data.
  files += 1;
  return backend.name === 'sqlite' ? { database: join(dir, `${files}.sqlite`) } : backend.fresh();
}

/** Log lines as the service writes them, at every level. */
function collectedLogs() {
  const lines: string[] = [];
  const stream = new Writable({
    // One chunk may hold several lines, and its closing line break leaves an empty piece that the
    // filter drops: "a\nb\n" gives two lines. Without `done` the stream would deliver nothing
    // further.
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: 'trace', stream } };
}

async function start(options: Parameters<typeof testService>[0], now: number) {
  await running?.app.close();
  running = await testService(options, now);
  return running;
}

const signIn = (service: TestService, operator: Pick<Operator, 'name' | 'secret'>, now: number) =>
  consoleCall(service, 'POST', '/auth/signin', {
    body: { name: operator.name, password: PASSWORD, code: codeAt(operator.secret, now) },
  });

/**
 * Reads the columns straight from the table, as they are stored. A missing operator throws instead
 * of passing as an empty result.
 */
const storedSecrets = (service: TestService, name: string) =>
  service.app.database.db
    .selectFrom('operators')
    .select(['totp_secret', 'pending_totp_secret'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();

describeBackends("operators' authenticator secrets", (backend) => {
  it('are kept sealed, offered and enrolled alike, and still sign the operator in', async () => {
    const service = await start({ backend }, START);
    const added = (await service.app.repos.operators.add('zhou', 'reviewer', START))!;
    // The answer carries the secret in the clear for the operator to enter; the pending column
    // read next must hold only its sealed form.
    const offer = await consoleCall(service, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    const pending = (await storedSecrets(service, 'zhou')).pending_totp_secret!;
    expect(pending).toMatch(/^v1:[\w-]+$/);
    expect(pending).not.toContain(offer.data.secret);

    const lin = await enrolledOperator(service, 'lin', 'admin', START);
    const stored = await storedSecrets(service, 'lin');
    // Enrolling empties the pending column, and the secret in use then stands sealed in the other
    // one.
    expect(stored.pending_totp_secret).toBeNull();
    expect(stored.totp_secret).toMatch(/^v1:/);
    expect(stored.totp_secret).not.toContain(lin.secret);
    expect((await signIn(service, lin, START + STEP)).status).toBe(200);
  });

  it('kept in the clear before are sealed at start and sign in as before', async () => {
    const database = lastingDatabase(backend);
    const first = await start({ ...database }, START);
    const lin = await enrolledOperator(first, 'lin', 'admin', START);
    const added = (await first.app.repos.operators.add('zhou', 'reviewer', START))!;
    const clearPending = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    // One update without a filter puts both rows in the clear: the enrolled operator gets a secret
    // in use and no pending one, the other the reverse. The `else(null)` branches clear whatever
    // was sealed there.
    await first.app.database.db
      .updateTable('operators')
      .set((eb) => ({
        totp_secret: eb.case().when('name', '=', 'lin').then(lin.secret).else(null).end(),
        pending_totp_secret: eb
          .case()
          .when('name', '=', 'zhou')
          .then(clearPending)
          .else(null)
          .end(),
      }))
      .execute();

    // Nothing is asked of the second service before the columns are read, so the sealing must have
    // happened during its start.
    const again = await start({ ...database }, START + STEP);
    expect(await storedSecrets(again, 'lin')).toMatchObject({
      totp_secret: expect.stringMatching(/^v1:/),
    });
    expect((await storedSecrets(again, 'zhou')).pending_totp_secret).toMatch(/^v1:/);
    expect((await signIn(again, lin, START + STEP)).status).toBe(200);
    const offer = await consoleCall(again, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    // The pending secret comes back unchanged, so an operator who had already entered it can
    // finish enrolling.
    expect(offer.data.secret).toBe(clearPending);
  });

  it('under another key refuse the sign-in in a line, logging no secret', async () => {
    const database = lastingDatabase(backend);
    const first = await start({ ...database, operatorSecretKey: randomToken(32) }, START);
    const lin = await enrolledOperator(first, 'lin', 'admin', START);
    const { lines, logger } = collectedLogs();
    const other = await start(
      { ...database, operatorSecretKey: randomToken(32), logger },
      START + STEP,
    );
    // Name, password and code are all right here; the request fails because the stored secret was
    // sealed under the first service's key. The message names the command that helps.
    const refused = await signIn(other, lin, START + STEP);
    expect(refused.status).toBe(500);
    expect(refused.message).toContain('npm run operator -- reset');
    const wrongPassword = await consoleCall(other, 'POST', '/auth/signin', {
      body: { name: 'lin', password: `${PASSWORD}!`, code: codeAt(lin.secret, START + STEP) },
    });
    expect(wrongPassword.status).toBe(401);
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; operatorId?: number });
    // Two attempts leave just one entry for this operator, the first in the database and so number
    // 1. The wrong password is answered with 401 before the sealed secret matters.
    expect(logged.filter((line) => line.operatorId === 1)).toEqual([
      expect.objectContaining({ msg: expect.stringContaining('VANTREL_OPERATOR_SECRET_KEY') }),
    ]);
    expect(lines.join('\n')).not.toContain(lin.secret);
  });
});

describeBackends("the console's door in the log", (backend) => {
  it('carries no password, code, secret, enrolment token or session token', async () => {
    const { lines, logger } = collectedLogs();
    const service = await start({ backend, logger }, START);
    const added = (await service.app.repos.operators.add('lin', 'admin', START))!;
    const offer = await consoleCall(service, 'POST', '/auth/enrolment', {
      body: { token: added.token },
    });
    const secret = offer.data.secret as string;
    const enrolCode = codeAt(secret, START);
    const wrongEnrol = await consoleCall(service, 'POST', '/auth/enrol', {
      body: { token: added.token, password: 'too short', code: enrolCode },
    });
    expect(wrongEnrol.status).toBe(400);
    // The same token and code work after the failed attempt, so a password that is too short uses
    // up neither.
    const enrol = await consoleCall(service, 'POST', '/auth/enrol', {
      body: { token: added.token, password: PASSWORD, code: enrolCode },
    });
    const later = START + STEP;
    // The service's clock has to move along with the code, which is made for this later time.
    service.setNow(later);
    const signInCode = codeAt(secret, later);
    const wrong = await consoleCall(service, 'POST', '/auth/signin', {
      body: { name: 'lin', password: 'not the password', code: signInCode },
    });
    const right = await signIn(service, { name: 'lin', secret }, later);
    const reEnrol = await consoleCall(service, 'POST', '/api/operators/1/re-enrol', {
      cookie: right.cookie,
      csrf: right.data.csrf,
    });
    expect([enrol.status, wrong.status, right.status, reEnrol.status]).toEqual([
      200, 401, 200, 200,
    ]);
    // The new token stands in the link's fragment, after `#enrol=`, and is taken out so that the
    // log can be searched for it alone.
    const newToken = /#enrol=([\w-]+)$/.exec(reEnrol.data.link)![1]!;

    const log = lines.join('\n');
    // Without this check an empty log would pass the search below.
    expect(lines.length).toBeGreaterThan(0);
    const kept = [
      PASSWORD,
      'not the password',
      'too short',
      enrolCode,
      signInCode,
      secret,
      added.token,
      newToken,
      enrol.cookie!,
      right.cookie!,
      right.data.csrf as string,
    ];
    // Values from failed and successful attempts are searched alike; filtering makes a failure
    // list exactly those that were logged.
    expect(kept.filter((text) => log.includes(text))).toEqual([]);
  });
});
