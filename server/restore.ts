/** `npm run restore -- <file>`: puts a backup in place of the service's SQLite database. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, readDotenv } from './config/settings';
import { RestoreRefusal, restoreBackup } from './db/restore_backup';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const [file] = process.argv.slice(2);
/**
 * The `.env` file is looked up from the parent of this script's directory, so the same one is
 * found wherever the command is started.
 */
const { settings } = loadSettings(process.env, readDotenv(join(repoRoot, '.env')), process.cwd());
if (file === undefined) {
  console.error('Usage: npm run restore -- <backup file> (with the service stopped)');
  process.exit(2);
}
// Checked before the target path is built, so a PostgreSQL setup exits with 2 and no SQLite file
// is touched.
if (settings.databaseUrl !== undefined) {
  console.error(
    'VANTREL_DATABASE_URL names PostgreSQL: restore it with pg_restore (see the README).',
  );
  process.exit(2);
}
const target = join(settings.dataDir, 'vantrel.sqlite');
try {
  const aside = restoreBackup(file, target);
  console.log(`Restored ${file} to ${target}.`);
  if (aside) console.log(`The database it replaced is kept as ${aside}.`);
} catch (error) {
  // Only a `RestoreRefusal` becomes a one-line message and exit code 1; other errors are rethrown
  // and keep their stack trace.
  if (!(error instanceof RestoreRefusal)) throw error;
  console.error(`Not restored: ${error.message}`);
  process.exit(1);
}
