import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readSteps, type Step } from './migrate';

export class RestoreRefusal extends Error {}

/** Why `file` cannot be restored by this build, or null: it must be whole and no newer than it. */
export function backupProblem(file: string, steps: Step[] = readSteps()): string | null {
  if (!existsSync(file)) return `${file} does not exist`;
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `${file} is not a SQLite database (${String(error)})`;
  }
  try {
    const [check] = db.pragma('integrity_check') as { integrity_check: string }[];
    if (check?.integrity_check !== 'ok') return `${file} is damaged: ${check?.integrity_check}`;
    const applied = db.prepare('SELECT name FROM kysely_migration').pluck().all() as string[];
    const known = new Set(steps.map((step) => step.name));
    const newer = applied.filter((name) => !known.has(name));
    if (newer.length > 0) {
      return `${file} was made by a newer release (its schema has ${newer.join(', ')}): restore it with that release`;
    }
    return null;
  } catch (error) {
    return `${file} is not a Vantrel database (${String(error)})`;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `file` in place of the database `target`, which must not be open (the service
 * stopped); the database it replaces is kept beside it, renamed. Throws `RestoreRefusal` naming
 * what is wrong before anything is touched. Answers the path the replaced database moved to.
 */
export function restoreBackup(file: string, target: string, at = Date.now()): string | null {
  const problem = backupProblem(file);
  if (problem) throw new RestoreRefusal(problem);
  const stamp = new Date(at).toISOString().slice(0, 19).replace(/[-:]/g, '');
  const aside = `${target}.replaced-${stamp}Z`;
  const replaced = existsSync(target);
  if (replaced) renameSync(target, aside);
  // The log and index of the replaced file would be read as the restored one's.
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${aside}${suffix}`);
  }
  rmSync(`${target}.partial`, { force: true });
  copyFileSync(file, `${target}.partial`);
  renameSync(`${target}.partial`, target);
  return replaced ? aside : null;
}
