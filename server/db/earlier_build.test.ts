import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { verificationRepository } from '../repositories/verification';
import { companiesRepository } from '../repositories/companies';
import { openDatabase } from './database';
import type { Database } from './shared';

/**
 * The statements the release before these steps sends to the tables they change, as it wrote
 * them: instances still on it during a rolling restart must keep working on the new schema.
 */
const earlierBuild = {
  reserveSmsCode: (phone: string, device: string) =>
    sql<{ id: number }>`INSERT INTO sms_codes (phone, device, code_digest, sent_at, expires_at)
      VALUES (${phone}, ${device}, ${'digest'}, ${1_000}, ${1_000}) RETURNING id`,
  sendsTo: (phone: string) =>
    sql<{ device: string }>`SELECT device, sent_at AS "sentAt" FROM sms_codes
      WHERE phone = ${phone} ORDER BY sent_at, id`,
  checkSmsCode: (phone: string, device: string) =>
    sql<{ tries: number }>`UPDATE sms_codes SET tries = tries + 1
      WHERE phone = ${phone} AND device = ${device} AND expires_at > ${0}
      RETURNING id, code_digest AS "codeDigest", tries`,
  createCompany: (name: string) =>
    sql<{ id: number }>`INSERT INTO companies (name, alias, name_key, name_skeleton, created_at)
      VALUES (${name}, ${'旧版'}, ${name.toLowerCase()}, ${name.toLowerCase()}, ${0}) RETURNING id`,
  lookAlike: (skeleton: string, key: string) =>
    sql<{ id: number }>`SELECT id, name, alias FROM companies
      WHERE name_skeleton = ${skeleton} AND name_key != ${key} ORDER BY id`,
};

describeBackends('the schema after the known-device and look-alike steps', (backend) => {
  let database: Database;
  beforeEach(async () => {
    const { database: target, databaseSchema } = backend.fresh();
    database = await openDatabase(target, databaseSchema);
  });
  afterEach(() => database.close());

  it("still takes the earlier build's sign-in and company statements", async () => {
    const { db } = database;
    const [reserved] = (await earlierBuild.reserveSmsCode('13800000001', 'dev').execute(db)).rows;
    expect(reserved!.id).toBeGreaterThan(0);
    expect((await earlierBuild.sendsTo('13800000001').execute(db)).rows).toHaveLength(1);
    expect((await earlierBuild.checkSmsCode('13800000001', 'dev').execute(db)).rows).toEqual([
      expect.objectContaining({ tries: 1 }),
    ]);
    await earlierBuild.createCompany('Vantrel数据').execute(db);
    expect((await earlierBuild.lookAlike('x', 'y').execute(db)).rows).toEqual([]);

    // What the earlier build wrote reads as this build expects: a send from an unknown device.
    const verification = verificationRepository(db, database.kind, 'key');
    const sixth = await verification.reserveSmsCode('13800000001', 'other', '123456', 2_000, true);
    expect(sixth.state).toBe('reserved');
    const companies = companiesRepository(db, database.kind);
    expect(await companies.byName('vantrel数据')).toMatchObject({ name: 'Vantrel数据' });
  });
});
