import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DailyFigures } from '../admin/daily_figures';
import { keptOperatorSecrets } from '../admin/operator_secrets';
import { keepConsoleDays, shareConsoleDays } from '../calendar/console_days';
import { ContentReview, DEFAULT_CONTENT_REVIEW } from '../moderation/content_review';
import { noModeration } from '../moderation/moderator';
import { publishedArrangements } from '../calendar/published_arrangements';
import { OfficialCalendar } from '../calendar/work_calendar';
import { SETTING_DEFAULTS } from '../config/settings';
import { openDatabase } from '../db/database';
import type { Database, Db } from '../db/shared';
import { SqliteBackups } from '../db/sqlite_backups';
import { seedDemoData, topUpDemoActivity } from '../demo/seed_demo';
import type { FanOut } from '../im/fan_out';
import { openFanOut } from '../im/relay_plugin';
import { createClock, type Clock } from '../lib/clock';
import { dayKey } from '../lib/day';
import { WorkGate, type WorkGateOptions } from '../lib/work_gate';
import { pictureStore } from '../pictures/open_store';
import type { PictureStore } from '../pictures/picture_store';
import { createRepositories, decorateRepositories } from '../plugins/repositories';
import { fillNameKeysInBackground } from '../repositories/name_key_fill';
import { RankingCache, withRankingCache } from '../repositories/ranking_cache';
import { SessionCache, withSessionCache } from '../repositories/session_cache';
import { withShownChanges } from '../repositories/shown_changes';
import { keptSecret as keptSecretIn } from '../repositories/settings';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    database: Database;
    /** Notices between the instances that share the database. */
    fanOut: FanOut;
    /** A secret given in the settings, else made on first start and kept in the database. */
    keptSecret(key: string, given: string | undefined): Promise<string>;
    /** Uploaded avatars. */
    pictures: PictureStore;
    /** Bounds the decoding of uploaded pictures service-wide. */
    pictureWork: WorkGate;
    /** China's working calendar: workdays, holidays and make-up workdays, from memory. */
    calendar: OfficialCalendar;
    /** Reads the console's calendar entries again here, and tells every other instance to. */
    calendarChanged(): Promise<void>;
    /** The scheduled copies of the SQLite database, when configured. */
    backups: SqliteBackups | null;
    /** The moderation provider's checks, bounded in time and in flight. */
    contentReview: ContentReview;
    /** The overview's per-day figures, counted as events happen. */
    figures: DailyFigures;
    /** Drops what every instance keeps of these users: their sessions and the rankings. */
    usersChanged(ids: number[]): Promise<void>;
  }
}

const DATABASE_QUERY_TIMEOUT_MS = 5_000;
const DEMO_TICK_MS = 60_000;
/** Two decodes leave the rest of the shared worker threads to the database and name look-ups. */
const DEFAULT_PICTURE_WORK: WorkGateOptions = { concurrency: 2, maxWaitMs: 3_000, maxWaiting: 32 };

/**
 * Names the years of this and the next the calendar lacks: a warning for this year's, a note for
 * the next only, whose arrangement is published late in the year.
 */
function reportMissingYears(app: FastifyInstance, calendar: OfficialCalendar, today: string) {
  const missing = calendar.missingYears(today);
  if (missing.length === 0) return;
  const text = `the working calendar lacks ${missing.join(' and ')}: weekdays count as workdays there until its arrangement is added (see VANTREL_CALENDAR_FILE)`;
  if (missing.includes(Number(today.slice(0, 4)))) app.log.warn(text);
  else app.log.info(text);
}

/**
 * The service's clock, database and repositories with their caches, kept true across instances
 * through the fan-out, the picture store and the demo data.
 */
export const core = fp<ServiceOptions>(
  async (app, options) => {
    const clock = createClock(options.now);
    const database = await openDatabase(options.database, options.databaseSchema, {
      queryTimeoutMs: options.databaseQueryTimeoutMs ?? DATABASE_QUERY_TIMEOUT_MS,
    });
    app.addHook('onClose', async () => database.close());
    app.decorate('clock', clock);
    app.decorate<Database>('database', database);
    const backups =
      options.backups && database.kind === 'sqlite' && options.database !== ':memory:'
        ? new SqliteBackups(options.database, options.backups, app.log, () => clock.now())
        : null;
    app.decorate('backups', backups);
    if (backups) {
      mkdirSync(options.backups!.dir, { recursive: true });
      backups.start();
      // Before the database closes: these hooks run last first.
      app.addHook('onClose', async () => backups.stop());
    }
    const keptSecret = (key: string, given: string | undefined) =>
      keptSecretIn(database.db, key, given);
    app.decorate('keptSecret', keptSecret);

    const smsCodeKey = await keptSecret('sms_code_secret', options.smsCodeSecret);
    const operatorSecrets = await keptOperatorSecrets(database.db, options.operatorSecretKey);
    const reposOn = (db: Db) =>
      createRepositories(db, database.kind, {
        lifetimes: {
          accessMs:
            (options.accessTokenTtlSeconds ?? SETTING_DEFAULTS.VANTREL_ACCESS_TOKEN_TTL_SECONDS) *
            1000,
          refreshMs:
            (options.refreshTokenTtlSeconds ?? SETTING_DEFAULTS.VANTREL_REFRESH_TOKEN_TTL_SECONDS) *
            1000,
        },
        smsCodeKey,
        smsLimits: options.smsLimits,
        operatorSecrets,
      });
    const rankingCache = new RankingCache();
    const sessionCache = new SessionCache();
    const uncached = reposOn(database.db);
    const sealed = await uncached.operators.sealClearSecrets();
    if (sealed > 0)
      app.log.info(`sealed ${sealed} operator authenticator secrets kept in the clear`);
    const onRankingNoticeLost = (error: unknown) =>
      app.log.warn({ err: error }, 'ranking change not told to other instances');
    const cached = withSessionCache(
      withShownChanges(
        withRankingCache(uncached, rankingCache, onRankingNoticeLost),
        rankingCache,
        onRankingNoticeLost,
      ),
      sessionCache,
      (error) => app.log.warn({ err: error }, 'ended session not told to other instances'),
    );
    // Beside the running service: on a large database the fill is many statements.
    const nameKeys = fillNameKeysInBackground(uncached.companies, (error) =>
      app.log.error({ err: error }, 'company name keys not filled'),
    );
    app.addHook('onClose', async () => nameKeys.stop());
    // Joining by a name decides by its key and skeleton: it waits for those of older companies.
    const repos = {
      ...cached,
      users: {
        ...cached.users,
        joinCompany: async (...choice: Parameters<typeof cached.users.joinCompany>) => {
          await nameKeys.done;
          return cached.users.joinCompany(...choice);
        },
      },
    };
    decorateRepositories(app, repos);
    const figures = new DailyFigures(repos.dailyFigures, () => clock.now(), app.log);
    app.decorate('figures', figures);
    app.addHook('onClose', () => figures.flush());
    app.decorate('usersChanged', (ids: number[]) =>
      sessionCache.usersChanged(ids).then(() => rankingCache.reset()),
    );
    app.decorate(
      'contentReview',
      new ContentReview(
        options.moderator ?? noModeration,
        { ...DEFAULT_CONTENT_REVIEW, ...options.moderation },
        app.log,
      ),
    );
    const calendar = new OfficialCalendar([
      publishedArrangements(),
      options.calendar ?? { entries: [], years: new Set() },
    ]);
    app.decorate('calendar', calendar);
    const consoleDays = keepConsoleDays(calendar, repos.calendarDays, app.log);
    app.addHook('onClose', async () => consoleDays.stop());
    await consoleDays.reload();
    reportMissingYears(app, calendar, dayKey(clock.now()));

    // Closed by the chat relay once its connections have gone.
    const fanOut = await openFanOut(database, (error) =>
      app.log.warn({ err: error }, 'relay listener lost'),
    );
    rankingCache.connect(fanOut);
    sessionCache.connect(fanOut);
    app.decorate('fanOut', fanOut);
    app.decorate('calendarChanged', shareConsoleDays(consoleDays, fanOut, app.log));

    const pictures = pictureStore(options.avatarStore, database.db);
    if ('close' in pictures) app.addHook('onClose', async () => pictures.close());
    app.decorate('pictures', pictures);
    app.decorate('pictureWork', new WorkGate({ ...DEFAULT_PICTURE_WORK, ...options.pictureWork }));

    if (options.demoData) {
      await nameKeys.done;
      await seedDemoData(database.db, reposOn, clock.now());
      const timer = setInterval(() => {
        topUpDemoActivity(repos, clock.now()).catch((error: unknown) =>
          app.log.warn({ err: error }, 'demo activity not topped up'),
        );
      }, DEMO_TICK_MS);
      timer.unref();
      app.addHook('onClose', async () => clearInterval(timer));
    }
  },
  { name: 'vantrel-core' },
);
