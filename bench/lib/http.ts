/*
 * Sends one HTTP request to a local service and resolves with its parsed JSON answer and the
 * elapsed milliseconds. The caller's agent governs connection reuse. The HTTP status is not
 * checked: `code` comes from the body, and only transport or parsing errors reject.
 */
import { Agent, request } from 'node:http';

export interface Answered {
  ms: number;
  code: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** One request to the service on 127.0.0.1, timed from `from` (now when not given). */
export function call(
  agent: Agent,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  options: { body?: unknown; from?: number } = {},
): Promise<Answered> {
  // A request due at 1,000 but sent at 1,010 and answered at 1,030 counts 30 ms when `from` is
  // 1,000.
  const started = options.from ?? performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          authorization: token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          // A throw inside this event callback would not reject the promise by itself.
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              code: number;
              data: unknown;
            };
            resolve({ ms: performance.now() - started, code: answer.code, data: answer.data });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
