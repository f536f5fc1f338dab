/** The child of `startService`: the service on the database and at the time it is given. */
import { buildService } from '../../server/app';
import { DEFAULT_SAFETY_LIMITS } from '../../server/lib/safety_limits';
import { listenForParent } from './listen_for_parent';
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
  // A bench's sender nudges every receiver it is given, far more colleagues than a person's day.
  safetyLimits: { ...DEFAULT_SAFETY_LIMITS, nudgesPerDay: Number.MAX_SAFE_INTEGER },
});
await listenForParent(app);
