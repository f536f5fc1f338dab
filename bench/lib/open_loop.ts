/**
 * Requests sent open-loop at a fixed rate from a process of their own, so the bench's other
 * clients never delay them: each is timed from when it was due, as a user would wait.
 */
import { fork } from 'node:child_process';
import { Agent } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { call } from './http';

export interface Due {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
}

export interface Sent {
  /** When it was due, in wall-clock milliseconds (comparable across processes). */
  dueAt: number;
  /** From due to answered; NaN when it failed. */
  ms: number;
  code: number;
}

interface Order {
  port: number;
  rate: number;
  requests: Due[];
}

export interface OpenLoopSender {
  /** Sends `requests` to the service on `port`, `rate` a second; resolves once all are answered. */
  send(order: Order): Promise<Sent[]>;
  stop(): Promise<void>;
}

/** The sending process, started once so its own start-up falls on no measurement. */
export async function startSender(): Promise<OpenLoopSender> {
  const child = fork(fileURLToPath(import.meta.url), ['--send'], { execArgv: ['--import', 'tsx'] });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`sender exited early (${code})`)));
  });
  return {
    send: (order) =>
      new Promise((resolve) => {
        child.once('message', (sent) => resolve(sent as Sent[]));
        child.send(order);
      }),
    stop: () => (child.disconnect(), stopped),
  };
}

async function send({ port, rate, requests }: Order): Promise<Sent[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const started = performance.now();
  const answers: Promise<Sent>[] = [];
  for (const [i, request] of requests.entries()) {
    const at = started + (i * 1_000) / rate;
    const wait = at - performance.now();
    if (wait > 0) await sleep(wait);
    const dueAt = performance.timeOrigin + at;
    answers.push(
      call(agent, port, request.method, request.path, request.token, {
        body: request.body,
        from: at,
      }).then(
        (answer) => ({ dueAt, ms: answer.ms, code: answer.code }),
        () => ({ dueAt, ms: NaN, code: 0 }),
      ),
    );
  }
  const sent = await Promise.all(answers);
  agent.destroy();
  return sent;
}

if (process.argv[2] === '--send') {
  process.on('message', (order) => void send(order as Order).then((sent) => process.send!(sent)));
  process.send!('ready');
}
