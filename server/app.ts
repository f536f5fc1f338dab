import { fileURLToPath } from 'node:url';
import type { Registry } from 'prom-client';
import { captchaPainter } from './captcha/captcha_painter';
import { publishedArrangements } from './calendar/published_arrangements';
import { OfficialCalendar, type CalendarLayer } from './calendar/work_calendar';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openDatabase } from './db/database';
import type { Db } from './db/shared';
import { seedDemoData, topUpDemoActivity } from './demo/seed_demo';
import type { NudgeRelay } from './im/nudge_relay';
import type { PushSender } from './im/push_sender';
import { openFanOut, registerChatRelay } from './im/relay_plugin';
import { createClock, type Clock } from './lib/clock';
import { dayKey } from './lib/day';
import { randomToken } from './lib/secrets';
import { TestJournal } from './lib/test_journal';
import { requireSignedInUser } from './plugins/authenticate';
import type { Resolve } from './push/endpoint_policy';
import { serviceVapidKeys, type VapidKeys } from './push/keys';
import { WebPushSender, type RetryPolicy } from './push/web_push_sender';
import { answerClientError, frameworkErrors, installErrorHandler } from './plugins/error_handler';
import { healthRoutes } from './plugins/health';
import { instrument } from './plugins/metrics';
import { closeConnectionsWhenDraining } from './plugins/draining';
import { echoRequestId, requestId } from './plugins/request_id';
import { installJsonParser } from './plugins/json_parser';
import { refuseNulTexts } from './plugins/text_checks';
import { keepServiceAnswersPrivate } from './plugins/service_headers';
import { DEFAULT_RATE_LIMITS, installRateLimits, type RateLimits } from './plugins/rate_limits';
import { createRepositories, decorateRepositories } from './plugins/repositories';
import { ReminderScheduler } from './reminders/reminder_scheduler';
import { WeeklyScheduler } from './reminders/weekly_scheduler';
import { RankingCache, withRankingCache } from './repositories/ranking_cache';
import { SessionCache, withSessionCache } from './repositories/session_cache';
import { settingsRepository } from './repositories/settings';
import { staticSite } from './plugins/static_site';
import { DEFAULT_PROFILE_LIMITS, profileRoutes, type ProfileLimits } from './routes/profile';
import { avatarPictureRoutes } from './routes/avatar_pictures';
import { pictureStore } from './pictures/open_store';
import type { AvatarStoreSettings } from './pictures/store_settings';
import type { PictureStore } from './pictures/picture_store';
import { authRoutes } from './routes/auth';
import { checkinRoutes } from './routes/checkin';
import { checkinHistoryRoutes } from './routes/checkin_history';
import { momentRoutes } from './routes/moments';
import { companyRoutes } from './routes/company';
import { imRoutes } from './routes/im';
import { notifySettingsRoutes } from './routes/notify_settings';
import { pushRoutes } from './routes/push';
import { rankRoutes } from './routes/rank';
import { remindRoutes } from './routes/remind';
import { testHookRoutes } from './routes/test_hooks';
import { userRoutes } from './routes/user';
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './repositories/verification';
import { DEFAULT_SMS_DELIVERY, SmsDelivery, type SmsDeliveryOptions } from './sms/sms_delivery';
import { consoleSmsSender, type SmsSender } from './sms/sms_sender';

export interface ChatOptions {
  appId: number;
  appSign: string;
  /** Signs chat tokens; absent: one is made on first start and kept in the database. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
}

export interface PushOptions {
  /** Absent: a pair is made on first start and kept in the database. */
  keys?: Pick<VapidKeys, 'publicKey' | 'privateKey'>;
  /** The operator's contact for push services: mailto: or https:. */
  subject?: string;
  retry?: Partial<RetryPolicy>;
  timeoutMs?: number;
  /** Certificates to trust in place of the system's, for a push service with a private CA. */
  ca?: string;
  /** Name resolution for the endpoint check; the system's by default. */
  resolve?: Resolve;
  /** Worker threads that encrypt and post pushes; none by default (the service's own thread). */
  threads?: number;
}

export interface ReminderOptions {
  /** Scans every minute of the service's clock; false leaves scanning to `app.reminders.scan()`. */
  scan?: boolean;
  /** Reminders being sent at once. */
  concurrency?: number;
  /** Users read and claimed per round trip. */
  batchSize?: number;
}

export interface ServiceOptions {
  /** SQLite file, or ':memory:', or a postgres:// URL for instances that share one database. */
  database: string;
  /** PostgreSQL only: the schema to keep the tables in (created when missing); else the default. */
  databaseSchema?: string;
  /** PostgreSQL only: a query unanswered this long is given up and answered 503. */
  databaseQueryTimeoutMs?: number;
  chat: ChatOptions;
  /** The service's time source, milliseconds since the epoch. */
  now?: () => number;
  smsSender?: SmsSender;
  /** The provider's time-out and the bound on sends in flight. */
  smsDelivery?: Partial<SmsDeliveryOptions>;
  /** How often codes may be sent to one phone (per device; per phone an hour and a day). */
  smsLimits?: SmsLimits;
  /** Keys the digests of SMS codes; absent: one is made on first start and kept in the database. */
  smsCodeSecret?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** The e2e test hooks under /vantrel/__test__ (answered on loopback only). */
  testHooks?: boolean;
  /** Takes the nudges in place of the chat relay (tests record them). */
  nudgeRelay?: NudgeRelay;
  /** Also hands every nudge to a push service in place of Web Push (tests record them). */
  pushSender?: PushSender;
  push?: PushOptions;
  reminders?: ReminderOptions;
  /** Seeds demo companies, colleagues and check-ins into an empty database. */
  demoData?: boolean;
  /** The built app folder (dist/); absent in unit tests. */
  staticRoot?: string;
  /** Serves the built app's source maps too; off by default. */
  serveSourceMaps?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Keeps the Prometheus metrics in `app.metrics` (served apart, see serveMetrics). */
  metrics?: boolean;
  /** Per client address; the address is the peer's unless `trustProxy` says which proxies to believe. */
  rateLimits?: RateLimits;
  /** How often one account may change its nickname and picture. */
  profileLimits?: ProfileLimits;
  /** Where uploaded avatars are kept; the database by default. */
  avatarStore?: AvatarStoreSettings;
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** The operator's calendar entries (`VANTREL_CALENDAR_FILE`), over the published arrangements. */
  calendar?: CalendarLayer;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    metrics: Registry | null;
    /** Its outcome counts and `flush` are for metrics and a graceful shutdown. */
    webPush: WebPushSender;
    /** Uploaded avatars. */
    pictures: PictureStore;
    reminders: ReminderScheduler;
    weeklyPushes: WeeklyScheduler;
    /** China's working calendar: workdays, holidays and make-up workdays, from memory. */
    calendar: OfficialCalendar;
  }
}

const HOUR_S = 3600;
const DATABASE_QUERY_TIMEOUT_MS = 5_000;
const PUSH_CLOSE_MS = 5_000;
const DEFAULT_VAPID_SUBJECT = 'mailto:support@vantrel.app';
const DEMO_TICK_MS = 60_000;
const servicePictures = fileURLToPath(new URL('./assets/static', import.meta.url));

/** Builds the Vantrel service: the JSON API under /vantrel and, when given, the built app. */
export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry refresh tokens (they travel in the query) and phone numbers.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 64 * 1024,
    // Closing, the service still answers requests on open connections (see plugins/draining.ts).
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    clientErrorHandler: answerClientError,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  });
  const clock = createClock(options.now);
  const database = await openDatabase(options.database, options.databaseSchema, {
    queryTimeoutMs: options.databaseQueryTimeoutMs ?? DATABASE_QUERY_TIMEOUT_MS,
  });
  app.addHook('onClose', async () => database.close());
  const lifetimes = {
    accessMs: (options.accessTokenTtlSeconds ?? 2 * HOUR_S) * 1000,
    refreshMs: (options.refreshTokenTtlSeconds ?? 30 * 24 * HOUR_S) * 1000,
  };
  const keptSecret = (key: string, given: string | undefined) =>
    given ?? settingsRepository(database.db).getOrCreate(key, () => randomToken(32));
  const smsCodeKey = await keptSecret('sms_code_secret', options.smsCodeSecret);
  const reposOn = (db: Db) =>
    createRepositories(db, database.kind, {
      lifetimes,
      smsCodeKey,
      smsLimits: options.smsLimits,
    });
  const rankingCache = new RankingCache();
  const uncached = reposOn(database.db);
  const sessionCache = new SessionCache();
  const repos = withSessionCache(
    withRankingCache(uncached, rankingCache, (error) =>
      app.log.warn({ err: error }, 'ranking change not told to other instances'),
    ),
    sessionCache,
    (error) => app.log.warn({ err: error }, 'ended session not told to other instances'),
  );
  app.decorate('clock', clock);
  const calendar = new OfficialCalendar([
    publishedArrangements(),
    options.calendar ?? { entries: [], years: new Set() },
  ]);
  app.decorate('calendar', calendar);
  const missingYears = calendar.missingYears(dayKey(clock.now()));
  if (missingYears.length > 0) {
    app.log.warn(
      `the working calendar lacks ${missingYears.join(' and ')}: weekdays count as workdays there until its arrangement is added (see VANTREL_CALENDAR_FILE)`,
    );
  }
  decorateRepositories(app, repos);
  await repos.companies.fillNameKeys();
  const pictures = pictureStore(options.avatarStore, database.db);
  if ('close' in pictures) app.addHook('onClose', async () => pictures.close());
  app.decorate('pictures', pictures);
  if (options.demoData) {
    await seedDemoData(database.db, reposOn, clock.now());
    const timer = setInterval(() => {
      topUpDemoActivity(repos, clock.now()).catch((error: unknown) =>
        app.log.warn({ err: error }, 'demo activity not topped up'),
      );
    }, DEMO_TICK_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  installJsonParser(app);
  installErrorHandler(app);
  refuseNulTexts(app);
  keepServiceAnswersPrivate(app);
  echoRequestId(app);
  closeConnectionsWhenDraining(app);
  await installRateLimits(app, database);

  const tokenSecret = await keptSecret('chat_token_secret', options.chat.tokenSecret);
  const reportRelayError = (error: unknown, what: string) => app.log.warn({ err: error }, what);
  const fanOut = await openFanOut(database, (error) =>
    reportRelayError(error, 'relay listener lost'),
  );
  rankingCache.connect(fanOut);
  sessionCache.connect(fanOut);
  const chatRelay = await registerChatRelay(app, {
    appId: options.chat.appId,
    appSign: options.chat.appSign,
    tokenSecret,
    now: () => clock.now(),
    db: database.db,
    reminds: repos.reminds,
    sessions: repos.sessions,
    fanOut,
    onError: reportRelayError,
  });
  const relay = () => options.nudgeRelay ?? app.chatRelay;
  // Loopback push services only for tests, whose hooks are never served beyond this machine.
  const pushPolicy = { allowLoopback: options.testHooks === true };
  const vapid = await serviceVapidKeys(
    options.push?.keys,
    options.push?.subject ?? DEFAULT_VAPID_SUBJECT,
    repos.settings,
  );
  const webPush = new WebPushSender({
    keys: vapid,
    subscriptions: repos.pushSubscriptions,
    now: () => clock.now(),
    policy: pushPolicy,
    log: app.log,
    retry: options.push?.retry,
    timeoutMs: options.push?.timeoutMs,
    ca: options.push?.ca,
    threads: options.push?.threads,
  });
  app.decorate('webPush', webPush);
  const reminders = new ReminderScheduler({
    clock,
    reminders: repos.reminders,
    // Each reminder is for another user: a cache would only hold what is read once.
    checkins: uncached.checkins,
    checkinHistory: repos.checkinHistory,
    push: (uid, message) => webPush.send(uid, message),
    log: app.log,
    concurrency: options.reminders?.concurrency,
    batchSize: options.reminders?.batchSize,
  });
  app.decorate('reminders', reminders);
  const weeklyPushes = new WeeklyScheduler({
    clock,
    weeklyPushes: repos.weeklyPushes,
    push: (uid, message) => webPush.send(uid, message),
    log: app.log,
    concurrency: options.reminders?.concurrency,
    batchSize: options.reminders?.batchSize,
  });
  app.decorate('weeklyPushes', weeklyPushes);
  if (options.reminders?.scan !== false) {
    reminders.start();
    weeklyPushes.start();
  }
  const sms = new SmsDelivery(
    options.smsSender ?? consoleSmsSender,
    { ...DEFAULT_SMS_DELIVERY, ...options.smsDelivery },
    app.log,
  );
  app.addHook('onClose', async () => webPush.close(PUSH_CLOSE_MS));
  // Added after the push sender's: these hooks run last first, so the scan ends before it closes.
  app.addHook('onClose', async () => reminders.close());
  app.addHook('onClose', async () => weeklyPushes.close());
  const metrics = options.metrics
    ? instrument(app, {
        relay: chatRelay,
        pushes: () => webPush.outcomes(),
        sms,
        captchaQueueDepth: () => captchaPainter().queued,
        calendarMissingYears: () => calendar.missingYears(dayKey(clock.now())),
        ...(database.kind === 'postgres' ? { databasePool: database.poolUse } : {}),
      })
    : null;
  app.decorate('metrics', metrics);
  await app.register(healthRoutes, { db: database.db, fanOut, calendar, clock });
  const journal = options.testHooks ? new TestJournal() : null;

  await app.register(
    async (api) => {
      await api.register(authRoutes, {
        sms,
        resendAfterMs: (options.smsLimits ?? DEFAULT_SMS_LIMITS).resendAfterMs,
        journal,
        rateLimits: options.rateLimits ?? DEFAULT_RATE_LIMITS,
        chat: chatRelay,
      });
      await api.register(pushRoutes, {
        publicKey: vapid.publicKey,
        policy: pushPolicy,
        resolve: options.push?.resolve,
      });
      await api.register(async (signedIn) => {
        requireSignedInUser(signedIn);
        await signedIn.register(userRoutes, { chat: chatRelay, pictures });
        await signedIn.register(notifySettingsRoutes);
        await signedIn.register(profileRoutes, {
          limits: options.profileLimits ?? DEFAULT_PROFILE_LIMITS,
          pictures,
        });
        await signedIn.register(companyRoutes);
        await signedIn.register(checkinRoutes);
        await signedIn.register(checkinHistoryRoutes);
        await signedIn.register(momentRoutes);
        await signedIn.register(rankRoutes);
        await signedIn.register(remindRoutes, {
          relay,
          pushSender: options.pushSender ?? webPush,
        });
        await signedIn.register(imRoutes, {
          appId: options.chat.appId,
          tokenSecret,
          tokenTtlMs: (options.chat.tokenTtlSeconds ?? 24 * HOUR_S) * 1000,
        });
      });
    },
    { prefix: '/vantrel/app' },
  );
  if (journal) await app.register(testHookRoutes, { prefix: '/vantrel/__test__', journal });

  await app.register(avatarPictureRoutes, { store: pictures });
  await app.register(fastifyStatic, {
    root: servicePictures,
    prefix: '/vantrel/static/',
    decorateReply: false,
    index: false,
  });
  await app.register(staticSite, {
    staticRoot: options.staticRoot,
    serveSourceMaps: options.serveSourceMaps,
  });
  return app;
}
