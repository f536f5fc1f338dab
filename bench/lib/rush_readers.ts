/**
 * Closed-loop readers of the rankings in a process of their own, so a load over several instances
 * is not bounded by one client's thread: each reader loads the reads in turn as one user after
 * another of those it is given (reader r takes users r, r + readers, ...), timing every answer.
 * Asked for it, each reader checks in once, as the user it is on, and tells whether its next
 * reads show that check-in.
 */
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { call } from './http';

export const CHECK_IN = '/vantrel/app/checkin/clock';
export const TODAY = '/vantrel/app/checkin/today';
export const MY_RANK = '/vantrel/app/checkin/rank/group/my';
export const MY_COMPANY = '/vantrel/app/checkin/rank/groups/my';
export const READS = [
  TODAY,
  MY_RANK,
  MY_COMPANY,
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
] as const;

export interface ReadOrder {
  port: number;
  /** The users' access tokens, taken in turn by the readers. */
  tokens: string[];
  readers: number;
  seconds: number;
  /** Each reader checks in once, spread over the first four fifths of the run. */
  ownCheckIns: boolean;
}

export interface ReadFigures {
  /** Each read's answer times, by path. */
  timings: Record<string, number[]>;
  failed: number;
  /** Readers that checked in and saw it at once in their next reads. */
  ownSeen: number;
  ownTried: number;
  seconds: number;
}

export interface RushReaders {
  read(order: ReadOrder): Promise<ReadFigures>;
  stop(): Promise<void>;
}

/** The reading process, started once so its own start-up falls on no measurement. */
export async function startReaders(): Promise<RushReaders> {
  const child = fork(fileURLToPath(import.meta.url), ['--read'], { execArgv: ['--import', 'tsx'] });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`readers exited early (${code})`)));
  });
  return {
    read: (order) =>
      new Promise((resolve) => {
        child.once('message', (figures) => resolve(figures as ReadFigures));
        child.send(order);
      }),
    stop: () => (child.disconnect(), stopped),
  };
}

async function read({ port, tokens, readers, seconds, ownCheckIns }: ReadOrder) {
  const agent = new Agent({ keepAlive: true, maxSockets: readers + 8 });
  const timings: Record<string, number[]> = Object.fromEntries(READS.map((path) => [path, []]));
  let failed = 0;
  let ownSeen = 0;
  const started = performance.now();
  const deadline = started + seconds * 1_000;

  const checkInSeen = async (token: string, companyCount: number) => {
    const stored = await call(agent, port, 'POST', CHECK_IN, token, { body: {} });
    const [today, mine, company] = await Promise.all(
      [TODAY, MY_RANK, MY_COMPANY].map((path) => call(agent, port, 'GET', path, token)),
    );
    return (
      stored.code === 20000 &&
      today!.data.checked === true &&
      mine!.data.rank > 0 &&
      company!.data.groupCheckinCount >= companyCount + 1
    );
  };
  const reader = async (r: number) => {
    const checkInAt = ownCheckIns
      ? started + ((0.8 * r) / readers) * (deadline - started)
      : Infinity;
    let checkedIn = false;
    for (let turn = r; performance.now() < deadline; turn += readers) {
      const token = tokens[turn % tokens.length]!;
      let companyCount = -1;
      for (const path of READS) {
        const answer = await call(agent, port, 'GET', path, token);
        if (answer.code !== 20000) {
          failed += 1;
          continue;
        }
        timings[path]!.push(answer.ms);
        if (path === MY_COMPANY) companyCount = answer.data.groupCheckinCount;
      }
      // Checks in as the user just read, so its count before is known.
      if (!checkedIn && companyCount >= 0 && performance.now() >= checkInAt) {
        checkedIn = true;
        if (await checkInSeen(token, companyCount)) ownSeen += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: readers }, (_, r) => reader(r)));
  agent.destroy();
  const figures: ReadFigures = {
    timings,
    failed,
    ownSeen,
    ownTried: ownCheckIns ? readers : 0,
    seconds: (performance.now() - started) / 1_000,
  };
  return figures;
}

if (process.argv[2] === '--read') {
  process.on('message', (order) => void read(order as ReadOrder).then((f) => process.send!(f)));
  process.send!('ready');
}
