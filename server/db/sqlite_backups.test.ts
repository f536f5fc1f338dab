/*
 * Runs the backup and restore code against real SQLite files in a temporary directory that each
 * test gets to itself. A test service signs users in to put rows in the database, `backUp` is
 * called directly rather than awaited from the hourly timer, and the copies are then opened
 * read-only or handed to the restore functions. The service's clock is set by hand, so file names
 * can be compared exactly.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { backupProblem, RestoreRefusal, restoreBackup } from './restore_backup';

let dir: string;
let service: TestService;
const backupDir = () => join(dir, 'backups');

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-backups-'));
  service = await testService({
    database: join(dir, 'vantrel.sqlite'),
    backups: { dir: backupDir(), everyMinutes: 60, keep: 2 },
  });
});
afterEach(async () => {
  await service.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const phonesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT phone FROM users ORDER BY phone').pluck().all();
  } finally {
    db.close();
  }
};

it('copies the database while it answers, checked, named by its time, keeping the newest', async () => {
  await service.signIn('13800000001');
  // Twenty sign-ins over ten phones, two for each, overlap the copy. A refused one becomes null,
  // since only the load matters here.
  const answering = Promise.all(
    Array.from({ length: 20 }, (_, i) => service.signIn(`1380000010${i % 10}`).catch(() => null)),
  );
  const first = await service.app.backups!.backUp();
  await answering;
  expect(first).toBe(join(backupDir(), 'vantrel-20261216T020000Z.sqlite'));
  expect(backupProblem(first)).toBeNull();
  // Only the phone signed in before the copy began is certain to be in it; the overlapping ones
  // may miss its read transaction.
  expect(phonesIn(first)).toContain('13800000001');

  for (const hhmm of ['11:00', '12:00']) {
    service.setNow(shanghai(hhmm));
    await service.app.backups!.backUp();
  }
  // Names are in UTC, so 11:00 in Shanghai gives T030000Z. With `keep` at 2, the third copy pushes
  // out the one from T020000Z.
  expect(readdirSync(backupDir())).toEqual([
    'vantrel-20261216T030000Z.sqlite',
    'vantrel-20261216T040000Z.sqlite',
  ]);
});

it('restores a copy in place of the database, keeping the one it replaces', async () => {
  await service.signIn('13800000001');
  const copy = await service.app.backups!.backUp();
  await service.signIn('13800000002');
  await service.app.close();

  const target = join(dir, 'vantrel.sqlite');
  const aside = restoreBackup(copy, target, shanghai('13:00'));
  expect(phonesIn(target)).toEqual(['13800000001']);
  expect(phonesIn(aside!)).toEqual(['13800000001', '13800000002']);

  // Reassigned so that `afterEach` closes this service; the first is already closed.
  service = await testService({ database: target });
  const info = await service.call('GET', '/vantrel/app/user/info', {
    token: (await service.signIn('13800000001')).token,
  });
  expect(info.data.userInfo.shortId).toBe(100001);
});

it('refuses a file from a newer schema, a damaged one and one that is no database', async () => {
  const copy = await service.app.backups!.backUp();
  const newer = join(dir, 'newer.sqlite');
  const db = new Database(copy);
  db.prepare(
    "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', 'x')",
  ).run();
  db.prepare('VACUUM INTO ?').run(newer);
  db.close();
  const junk = join(dir, 'junk.sqlite');
  writeFileSync(junk, 'not a database at all');
  const target = join(dir, 'restored.sqlite');
  for (const [file, reason] of [
    [newer, 'newer release'],
    [junk, 'not a'],
    [join(dir, 'missing.sqlite'), 'does not exist'],
  ] as const) {
    expect(() => restoreBackup(file, target)).toThrow(RestoreRefusal);
    expect(backupProblem(file)).toContain(reason);
  }
  // A refusal must come before anything is written at the target.
  expect(readdirSync(dir)).not.toContain('restored.sqlite');
});
