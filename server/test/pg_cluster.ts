import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throwaway PostgreSQL cluster on a loopback port, trusted for its own superuser only. */
export interface PgCluster {
  /** postgres://vantrel@127.0.0.1:PORT/postgres */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>;
}

interface Tools {
  bin: string;
  /** initdb refuses to run as root: as root the cluster belongs to this unprivileged user. */
  runAs?: { name: string; uid: number; gid: number };
}

/** Where initdb and pg_ctl are (PATH first, then Debian's versioned folders), or why not. */
export async function findPostgresTools(): Promise<Tools | { reason: string }> {
  const candidates = [
    ...(process.env.PATH ?? '').split(delimiter),
    ...listDir('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => `/usr/lib/postgresql/${version}/bin`),
  ];
  const bin = candidates.find(
    (dir) => dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (!bin) return { reason: 'initdb and pg_ctl were not found in PATH or /usr/lib/postgresql' };
  if (process.getuid?.() !== 0) return { bin };
  if (!existsSync('/usr/sbin/runuser') && !existsSync('/sbin/runuser')) {
    return {
      reason: 'running as root, and runuser is missing to start PostgreSQL as another user',
    };
  }
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', name])).stdout.trim());
      const gid = Number((await run('id', ['-g', name])).stdout.trim());
      if (uid !== 0) return { bin, runAs: { name, uid, gid } };
    } catch {
      // no such user: try the next
    }
  }
  return {
    reason: 'running as root, and no unprivileged user (postgres, nobody) to run PostgreSQL',
  };
}

/** How long a test's hook may take to make a cluster of its own: initdb is slow on a busy machine. */
export const OWN_CLUSTER_TIMEOUT_MS = 60_000;

/** A throwaway cluster for one test file that stops and starts it (the shared one must stay up). */
export async function ownCluster(): Promise<PgCluster> {
  const tools = await findPostgresTools();
  if ('reason' in tools) throw new Error(tools.reason);
  return startCluster(tools);
}

export async function startCluster(tools: Tools): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
  if (tools.runAs) chownSync(dir, tools.runAs.uid, tools.runAs.gid);
  const data = join(dir, 'data');
  const tool = (name: string, args: string[]) =>
    tools.runAs
      ? run('runuser', ['-u', tools.runAs.name, '--', join(tools.bin, name), ...args])
      : run(join(tools.bin, name), args);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  const start = async () => {
    await tool('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      settings,
      'start',
    ]);
  };
  const stop = async () => {
    await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'vantrel',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '-N',
    ]);
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://vantrel@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy: async () => {
      await stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** A loopback port nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
