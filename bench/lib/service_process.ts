import { fork, type Serializable } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A bench's clients all come from loopback: the per-address bound would cut its load short. */
export const BENCH_CONNECTION_BOUNDS = { perAddress: 1_000_000, total: 1_000_000 };

/** The chat application the service's relay answers for. */
export const BENCH_CHAT = { appID: 1618033988, appSign: 'ab'.repeat(32) };

export interface ServiceProcess {
  port: number;
  /** The process's id, to read its memory from /proc. */
  pid: number;
  /** The CPU time the process has used so far. */
  cpuMs(): Promise<number>;
  /** The process's resident memory now. */
  residentMb(): Promise<number>;
  /** Sends `message` to the process; resolves to the next message it sends back. */
  ask(message: Serializable): Promise<unknown>;
  /** The JavaScript heap the process uses now. */
  heapMb(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The service in a process of its own on `database`, its clock fixed at `now`, listening on a
 * free loopback port, so the bench's clients never share its thread. `execArgv` go to its Node
 * (a profile: `--cpu-prof`).
 */
export function startService(
  database: string,
  now: number,
  execArgv: string[] = [],
): Promise<ServiceProcess> {
  const entry = fileURLToPath(new URL('./serve.ts', import.meta.url));
  return startChild(entry, [database, String(now)], execArgv);
}

/**
 * The script at `entry` in a process of its own (Node's own options `execArgv` added), once it
 * says which port it listens on.
 */
export async function startChild(
  entry: string,
  args: string[],
  execArgv: string[] = [],
): Promise<ServiceProcess> {
  const child = fork(entry, args, { execArgv: ['--import', 'tsx', ...execArgv] });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
  const ask = (message: Serializable) =>
    new Promise<unknown>((resolve) => {
      child.once('message', resolve);
      child.send(message);
    });
  const usage = async () =>
    (await ask('usage')) as { cpuMs: number; residentMb: number; heapMb: number };
  return {
    port,
    pid: child.pid!,
    cpuMs: async () => (await usage()).cpuMs,
    residentMb: async () => (await usage()).residentMb,
    ask,
    heapMb: async () => (await usage()).heapMb,
    stop: () => (child.disconnect(), stopped),
  };
}
