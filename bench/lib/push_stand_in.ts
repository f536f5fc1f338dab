import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/db/database';

const BATCH = 1_000;

export interface PushCount {
  count: number;
  lastAt: number;
  mostOpen: number;
}

/** The child process: a push service that answers 201 and counts. */
export function runPushService(): void {
  const tls = JSON.parse(process.env.BENCH_PUSH_TLS!) as { key: string; cert: string };
  const counted: PushCount = { count: 0, lastAt: 0, mostOpen: 0 };
  let open = 0;
  const server = createServer(tls, (request, response) => {
    request.resume();
    request.on('end', () => {
      counted.count += 1;
      counted.lastAt = Date.now();
      response.writeHead(201).end();
    });
  });
  server.on('secureConnection', (socket) => {
    open += 1;
    counted.mostOpen = Math.max(counted.mostOpen, open);
    socket.once('close', () => (open -= 1));
  });
  server.listen(0, '127.0.0.1', () => {
    process.send!({ port: (server.address() as { port: number }).port });
  });
  process.on('message', () => process.send!(counted));
  process.on('disconnect', () => process.exit(0));
}

/** Starts the bench file at `entry` again as a child process, with `args` saying its part. */
export function childOf(entry: string) {
  return (args: string[], env: Record<string, string> = {}) =>
    fork(fileURLToPath(entry), args, {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
    });
}

export function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
}

export const askCount = (pushService: ChildProcess) =>
  new Promise<PushCount>((resolve) => {
    pushService.once('message', (message) => resolve(message as PushCount));
    pushService.send('count');
  });

/** Users 1 to `users` get a session that can be renewed and a device subscribed to `origin`. */
export async function subscribeEveryone(
  target: string,
  users: number,
  origin: string,
  now: number,
): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  const expiresAt = now + 24 * 3600_000;
  const database = await openDatabase(target);
  try {
    await database.db.transaction().execute(async (trx) => {
      for (let from = 1; from <= users; from += BATCH) {
        const ids = Array.from({ length: Math.min(BATCH, users - from + 1) }, (_, i) => from + i);
        await trx
          .insertInto('sessions')
          .values(ids.map((id) => ({ id, user_id: id, created_at: now })))
          .execute();
        await trx
          .insertInto('auth_tokens')
          .values(
            ids.map((id) => ({
              digest: `bench-refresh-${id}`,
              session_id: id,
              kind: 'refresh' as const,
              expires_at: expiresAt,
              used_at: null,
            })),
          )
          .execute();
        await trx
          .insertInto('push_subscriptions')
          .values(
            ids.map((id) => ({
              endpoint: `${origin}/push/${id}`,
              user_id: id,
              session_id: id,
              p256dh,
              auth,
              created_at: now,
            })),
          )
          .execute();
        await trx
          .insertInto('notify_settings')
          .values(ids.map((id) => ({ user_id: id })))
          .execute();
      }
    });
  } finally {
    await database.close();
  }
}
