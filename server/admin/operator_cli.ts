/*
 * Runs one operator command per process and leaves the outcome in the exit status. Arguments are
 * checked first, then the settings, and only after that is the database opened, so a mistyped
 * command touches nothing on disk. Adding and resetting both get a token from the operators
 * repository, which is printed as a link. The status is 2 for bad arguments, 1 for bad settings or
 * an operator that cannot be added or reset, and 0 once the link is out.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings, readDotenv } from '../config/settings';
import { openDatabase } from '../db/database';
import { operatorsRepository, type OperatorRole } from '../repositories/operators';
import { enrolmentLink } from './enrolment_link';
import { keptOperatorSecrets } from './operator_secrets';

/**
 * Operators are made on the server: `npm run operator -- add <name> --role admin|reviewer`
 * prints a one-time enrolment link, valid for 24 hours. `--origin` names the address the console
 * is reached at (by default the service's own, from HOST and PORT).
 */

const USAGE = [
  'usage: npm run operator -- add <name> --role admin|reviewer [--origin https://…]',
  '       npm run operator -- reset <name> [--origin https://…]   (a new enrolment link)',
].join('\n');
const ROLES: Record<string, OperatorRole> = { admin: 'admin', reviewer: 'reviewer' };
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, origin: { type: 'string' } },
  });
  const [command, name] = positionals;
  const role = ROLES[values.role ?? ''];
  // A role is required to add and refused on a reset, so `reset kim --role admin` prints the
  // usage.
  const known = (command === 'add' && role) || (command === 'reset' && !values.role);
  if (!known || !name || positionals.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  // With the `u` flag, letters and digits of any script match, and the 2 to 40 are code points.
  if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(name)) {
    console.error('the name takes 2 to 40 letters, digits, "_", "." or "-"');
    return 2;
  }
  const { settings, errors } = loadSettings(
    process.env,
    readDotenv(join(repoRoot, '.env')),
    process.cwd(),
  );
  if (errors.length > 0) {
    for (const error of errors) console.error(`  - ${error}`);
    return 1;
  }
  // Without a database URL the database is a file in `dataDir`, so that directory must exist
  // before the open.
  if (settings.databaseUrl === undefined) mkdirSync(settings.dataDir, { recursive: true });
  const database = await openDatabase(
    settings.databaseUrl ?? join(settings.dataDir, 'vantrel.sqlite'),
  );
  try {
    const operators = operatorsRepository(
      database.db,
      await keptOperatorSecrets(database.db, settings.operatorSecretKey),
    );
    const origin = values.origin ?? `http://${settings.host}:${settings.port}`;
    if (command === 'reset') {
      const again = await operators.reEnrol(name, Date.now());
      if (!again) {
        console.error(`there is no operator named "${name}"`);
        return 1;
      }
      console.log(
        `Operator "${name}" signed out everywhere. Open this link within 24 hours to enrol again:`,
      );
      console.log(enrolmentLink(origin, again.token));
      return 0;
    }
    // An add without a role has already returned at the `known` check, which the type checker
    // cannot follow.
    const added = await operators.add(name, role!, Date.now());
    if (!added) {
      console.error(`an operator named "${name}" exists already`);
      return 1;
    }
    console.log(`Operator "${name}" (${role}) added. Open this link within 24 hours to enrol:`);
    console.log(enrolmentLink(origin, added.token));
    return 0;
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
