/** The child of `startService`: the service on the database and at the time it is given. */
import { buildService } from '../../server/app';
import { BENCH_CHAT } from './service_process';

const [database, now] = process.argv.slice(2);
const app = await buildService({
  database: database!,
  chat: {
    appId: BENCH_CHAT.appID,
    appSign: BENCH_CHAT.appSign,
    tokenSecret: 'bench-chat-token-secret',
  },
  now: () => Number(now),
  accessTokenTtlSeconds: 24 * 3600,
  refreshTokenTtlSeconds: 48 * 3600,
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
process.on('message', () => {
  const { user, system } = process.cpuUsage();
  process.send!({ cpuMs: (user + system) / 1000 });
});
process.send!({ port: (app.server.address() as { port: number }).port });
