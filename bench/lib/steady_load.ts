import { Agent } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { ascending } from './figures';
import { call } from './http';

export const CLIENTS = 32;

/**
 * GET requests of `paths` in turn at a steady `rate` a second, spread over the clients and the
 * instances at `ports`, until `until()` says stop; each timed from when it was due, so a service
 * that falls behind shows in the figures.
 */
export async function steadyLoad(
  ports: readonly number[],
  tokens: string[],
  paths: readonly string[],
  rate: number,
  until: () => boolean,
): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; !until(); i += 1) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const path = paths[i % paths.length]!;
    pending.push(
      call(agent, ports[i % ports.length]!, 'GET', path, tokens[i % tokens.length]!, {
        from: Math.min(due, performance.now()),
      }).then((answer) => {
        if (answer.code !== 20000) throw new Error(`${path} answered ${answer.code}`);
        times.push(answer.ms);
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return ascending(times);
}
