/*
 * Checks that schema steps treat rows already in the database correctly, which a run on an empty
 * database would not show. Each test opens a SQLite file with only the leading steps, inserts rows
 * in the shape of that stage and closes it. The same file is then opened again, directly or
 * through the test service, so that the remaining steps run over those rows. The assertions read
 * either the migrated tables or the service's answers. The tests share the list of steps and one
 * temporary folder, but each has a database file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shanghai, testService } from '../test/helper';
import { sql } from 'kysely';
import { remindsRepository } from '../repositories/reminds';
import { readSteps } from './migrate';
import { openSqlite } from './sqlite';

describe('steps on data made before them', () => {
  const steps = readSteps();
  // File names must stay unique within this folder: a test that reused one would start on a
  // database already migrated by another.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-migrate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('continue the short ids of a database made before they came from a sequence', async () => {
    const file = join(dir, 'old.sqlite');
    // The slice is by position: it ends just before the step that seeds the short id counter, so
    // that step finds the user inserted below.
    const old = await openSqlite(file, steps.slice(0, 3));
    await old.db
      .insertInto('users')
      .values({
        uid: 'u1',
        short_id: 100_005,
        phone: '13800000009',
        nickname: '青柚用户100005',
        avatar: '/vantrel/static/avatars/preset_glasses.png',
        created_at: 0,
      })
      .execute();
    await old.close();

    const service = await testService({ database: file });
    try {
      // This phone is not the stored user's, so signing in makes a new account. The counter was
      // seeded with the highest short id, 100005, and the next is 100006; seeded from an empty
      // table it would have begun at 100000.
      expect((await service.signIn('13800000001')).shortId).toBe(100_006);
    } finally {
      // Closing in finally releases the file even when an expectation fails, before the folder is
      // removed.
      await service.app.close();
    }
  });

  it('count a member from the making of their account, with nudges and the ranking on', async () => {
    const file = join(dir, 'safety.sqlite');
    // The index of the step is also the count of steps before it, so the slice leaves out that
    // step and all later ones. The prefix must match a step: findIndex gives -1 otherwise, and
    // slice(0, -1) would leave out only the last.
    const before = steps.findIndex((step) => step.name.startsWith('0020_'));
    const old = await openSqlite(file, steps.slice(0, before));
    const created = shanghai('08:00', '2026-12-14');
    const { id } = await old.db
      .insertInto('users')
      .values({
        uid: 'u1',
        short_id: 100_001,
        phone: '13800000001',
        nickname: '青柚用户100001',
        avatar: '/vantrel/static/avatars/preset_glasses.png',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Push is set to 0, not its default of 1, so the check below can tell a kept choice from a row
    // made anew with defaults.
    await old.db.insertInto('notify_settings').values({ user_id: id, nudge_push: 0 }).execute();
    await old.close();

    const migrated = await openSqlite(file, steps);
    try {
      const user = await migrated.db
        .selectFrom('users')
        .select('company_since')
        .executeTakeFirstOrThrow();
      // The value has to be the account's creation time, not the time the migration ran.
      expect(user.company_since).toBe(created);
      const settings = await migrated.db
        .selectFrom('notify_settings')
        .select(['nudge_push', 'accept_nudges', 'show_in_ranking'])
        .executeTakeFirstOrThrow();
      expect(settings).toEqual({ nudge_push: 0, accept_nudges: 1, show_in_ranking: 1 });
    } finally {
      await migrated.close();
    }
  });

  it('give the hours a user had before they were logged to every day since the account was made', async () => {
    const file = join(dir, 'hours.sqlite');
    // Stops short of the step that copies each user's hours into the log, dated with the account's
    // created_at.
    const logged = steps.findIndex((step) => step.name === '0008_log_of_working_hours');
    const old = await openSqlite(file, steps.slice(0, logged));
    const created = shanghai('08:00', '2026-12-14');
    const company = await old.db
      .insertInto('companies')
      .values({ name: '示例公司', alias: '示例', created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old.db
      .insertInto('users')
      .values({
        uid: 'u1',
        short_id: 100_001,
        phone: '13800000001',
        nickname: '青柚用户100001',
        avatar: '/vantrel/static/avatars/preset_glasses.png',
        company_id: company.id,
        work_start: '10:00',
        work_end: '19:00',
        created_at: created,
      })
      .execute();
    await old.close();

    const service = await testService({ database: file });
    try {
      // The phone is the stored user's, so the token belongs to the migrated account and not to a
      // new one.
      const { token } = await service.signIn('13800000001');
      const answer = await service.call('GET', '/vantrel/app/checkin/history?days=7', { token });
      // Seven days are asked for but three come back, as the history begins on the day the account
      // was made. toMatchObject allows further fields in a day, but the array length must agree.
      expect(answer.data.days).toMatchObject([
        { day: '2026-12-14', workStartTime: '10:00', workEndTime: '19:00' },
        { day: '2026-12-15', workStartTime: '10:00', workEndTime: '19:00' },
        { day: '2026-12-16', workStartTime: '10:00', workEndTime: '19:00' },
      ]);
    } finally {
      await service.app.close();
    }
  });

  it('number the nudges of a database made before they had ids, in the order they were sent', async () => {
    const file = join(dir, 'nudges.sqlite');
    const withoutIds = steps.findIndex((step) => step.name === '0010_nudge_ids_and_counts');
    const old = await openSqlite(file, steps.slice(0, withoutIds));
    const users = await old.db
      .insertInto('users')
      .values(
        [1, 2, 3].map((n) => ({
          uid: `u${n}`,
          short_id: 100_000 + n,
          phone: `1380000000${n}`,
          nickname: `u${n}`,
          avatar: '',
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    // The sender of the later nudge has the lower id, and that nudge is also inserted first. Only
    // ordering by created_at puts the early one in front; ordering by sender or by insertion would
    // fail the test.
    const [receiver, late, early] = users.map((user) => Number(user.id));
    // The old table had no such columns: the rows go in through plain SQL.
    await sql`INSERT INTO reminds (sender_id, receiver_id, day, created_at)
      VALUES (${late}, ${receiver}, '2026-12-16', 2000), (${early}, ${receiver}, '2026-12-16', 1000)`.execute(
      old.db,
    );
    await old.close();

    const migrated = await openSqlite(file);
    try {
      const rows = await migrated.db
        .selectFrom('reminds')
        .select(['id', 'sender_id', 'today_reminds'])
        .orderBy('id')
        .execute();
      // Rows come back by id, so this checks both the ids and the counts: the nudge sent at 1000
      // is the receiver's first of the day, the one at 2000 the second.
      expect(rows.map((row) => [row.sender_id, row.today_reminds])).toEqual([
        [early, 1],
        [late, 2],
      ]);
      const reminds = remindsRepository(migrated.db, 'sqlite');
      // The nudge goes the other way, from the former receiver to the late sender, who had none
      // that day: the count starts at 1 while the id continues after the last migrated row.
      expect(await reminds.add(receiver!, late!, '2026-12-16', 3000)).toEqual({
        id: Number(rows[1]!.id) + 1,
        todayReminds: 1,
      });
    } finally {
      await migrated.close();
    }
  });

  it('give accounts with a numbered avatar the preset drawn the same way, and leave other pictures', async () => {
    const file = join(dir, 'avatars.sqlite');
    const renamed = steps.findIndex((step) => step.name === '0014_numbered_avatars_become_presets');
    const old = await openSqlite(file, steps.slice(0, renamed));
    const avatars = ['/vantrel/static/avatars/avatar_3.png', 'https://cdn.example/me.png'];
    // The index keeps uid, short_id and phone distinct, as their columns are unique, and makes the
    // order by uid below the order of insertion.
    for (const [i, avatar] of avatars.entries()) {
      await old.db
        .insertInto('users')
        .values({
          uid: `u${i}`,
          short_id: 100_001 + i,
          phone: `1380000000${i}`,
          nickname: 'n',
          avatar,
          created_at: 0,
        })
        .execute();
    }
    await old.close();

    const migrated = await openSqlite(file);
    try {
      const rows = await migrated.db.selectFrom('users').select('avatar').orderBy('uid').execute();
      expect(rows.map((row) => row.avatar)).toEqual([
        '/vantrel/static/avatars/preset_cap.png',
        'https://cdn.example/me.png',
      ]);
    } finally {
      await migrated.close();
    }
  });

  it('give companies made before names had keys theirs, the older of two look-alikes the name', async () => {
    const file = join(dir, 'keys.sqlite');
    const keyed = steps.findIndex((step) => step.name === '0016_company_name_keys');
    const old = await openSqlite(file, steps.slice(0, keyed));
    // The second name differs only by a zero-width space, so the unique columns accept both. Their
    // created_at is equal too, which leaves the lower id to mark the older one.
    for (const name of ['青柚网络科技有限公司', '青柚网络\u200b科技有限公司']) {
      await old.db.insertInto('companies').values({ name, alias: name, created_at: 0 }).execute();
    }
    await old.close();

    const service = await testService({ database: file });
    try {
      const { token } = await service.signIn('13800000001');
      const joined = await service.call('POST', '/vantrel/app/user/company', {
        token,
        body: {
          companyName: '青柚网络 科技有限公司',
          workStartTime: '09:00',
          workEndTime: '18:00',
        },
      });
      // The name sent has an ordinary space in it, yet leads to the first company: spacing does
      // not count in the key.
      expect(joined.data.userInfo.companyId).toBe('1');
    } finally {
      await service.app.close();
    }
    const after = await openSqlite(file);
    try {
      const keys = await after.db
        .selectFrom('companies')
        .select('name_key')
        .orderBy('id')
        .execute();
      // Two rows show that joining made no third company. The look-alike stays, with a null key,
      // because the first already holds the name.
      expect(keys.map((row) => row.name_key)).toEqual(['青柚网络科技有限公司', null]);
    } finally {
      await after.close();
    }
  });
});
