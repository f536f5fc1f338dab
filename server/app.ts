/*
 * Assembles the service from its plugins and returns it ready to listen or to take injected
 * requests. The order is part of the design: core comes first, then what applies to the whole app,
 * then the areas, and last the routes that use them. App routes, console routes and test hooks
 * live under separate prefixes, and a nested group puts the sign-in requirement on just the app
 * routes that need it. Options left out fall back to defaults, and some let a caller replace a
 * part, such as the push sender.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { core } from './areas/core';
import { metrics } from './areas/metrics';
import { push, pushPolicy } from './areas/push';
import { relay } from './areas/relay';
import { reminders } from './areas/reminders';
import { sms } from './areas/sms';
import { SETTING_DEFAULTS } from './config/settings';
import { ByteBudget } from './lib/byte_budget';
import { DEFAULT_SAFETY_LIMITS } from './lib/safety_limits';
import { TestJournal } from './lib/test_journal';
import { DeviceMarks } from './lib/verification_handle';
import { boundConnections, DEFAULT_CONNECTION_BOUNDS } from './plugins/connection_bounds';
import { requireSignedInUser } from './plugins/authenticate';
import { closeConnectionsWhenDraining } from './plugins/draining';
import { answerClientError, frameworkErrors, installErrorHandler } from './plugins/error_handler';
import { healthRoutes } from './plugins/health';
import { installJsonParser } from './plugins/json_parser';
import { DEFAULT_RATE_LIMITS, installRateLimits } from './plugins/rate_limits';
import { echoRequestId, requestId } from './plugins/request_id';
import { keepServiceAnswersPrivate } from './plugins/service_headers';
import { staticSite } from './plugins/static_site';
import { refuseNulTexts } from './plugins/text_checks';
import { DEFAULT_SMS_LIMITS } from './repositories/verification';
import { authRoutes } from './routes/auth';
import { avatarPictureRoutes } from './routes/avatar_pictures';
import { checkinRoutes } from './routes/checkin';
import { checkinHistoryRoutes } from './routes/checkin_history';
import { momentRoutes } from './routes/moments';
import { companyRoutes } from './routes/company';
import { imRoutes } from './routes/im';
import { notifySettingsRoutes } from './routes/notify_settings';
import { DEFAULT_PROFILE_LIMITS, profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { rankRoutes } from './routes/rank';
import { remindRoutes } from './routes/remind';
import { safetyRoutes } from './routes/safety';
import { testHookRoutes } from './routes/test_hooks';
import { userRoutes } from './routes/user';
import { userExportRoutes } from './routes/user_export';
import { allowList, CONSOLE_PREFIX, consolePlugin, limitConsoleTo } from './admin/console_plugin';
import { adminOperatorRoutes } from './routes/admin_operators';
import { adminUserRoutes } from './routes/admin_users';
import { adminCompanyRoutes } from './routes/admin_companies';
import { adminReportRoutes } from './routes/admin_reports';
import { adminReviewRoutes } from './routes/admin_reviews';
import { adminOverviewRoutes } from './routes/admin_overview';
import { adminCalendarRoutes } from './routes/admin_calendar';
import type { ServiceOptions } from './service_options';

export type { ChatOptions, PushOptions, ReminderOptions, ServiceOptions } from './service_options';

/** Eight of the largest uploads, or a few hundred of the app's own cropped pictures. */
const PICTURE_UPLOAD_BYTES = 64 * 1024 * 1024;
/**
 * Resolved from this module's own location, so the working directory the service starts in does
 * not matter.
 */
const servicePictures = fileURLToPath(new URL('./assets/static', import.meta.url));

/** Builds the Vantrel service: the JSON API under /vantrel and, when given, the built app. */
export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  // With `coerceTypes` off, a phone number sent as a JSON number is refused by a schema that wants
  // text instead of being converted. `bodyLimit` is the app-wide default of 65,536 bytes.
  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines would carry refresh tokens (they travel in the query) and phone numbers.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 64 * 1024,
    // Closing, the service still answers requests on open connections (see plugins/draining.ts).
    return503OnClosing: false,
    // A schema that says `additionalProperties: false` refuses an unknown key rather than drop it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors,
    clientErrorHandler: answerClientError,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  });
  // The caller's bounds are spread last, so they override single defaults and leave the rest
  // standing.
  boundConnections(app.server, { ...DEFAULT_CONNECTION_BOUNDS, ...options.connectionBounds });
  // Awaiting the registration loads core now, which later lines rely on: `app.database` is read a
  // few lines down, while the service is still being built.
  await app.register(core, options);
  // From here to the rate limits, things are installed on the root instance. Fastify copies a
  // parent's hooks and body parsers into a child context when the child is created, so a hook
  // added after the routes are registered would not reach them.
  installJsonParser(app);
  installErrorHandler(app);
  refuseNulTexts(app);
  keepServiceAnswersPrivate(app);
  echoRequestId(app);
  closeConnectionsWhenDraining(app);
  await installRateLimits(app, app.database);
  // Installed before the console is registered, and only when an allow list is configured.
  if (options.adminAllow) limitConsoleTo(app, allowList(options.adminAllow));
  // The areas are awaited before the routes because the routes are handed parts of the app, such
  // as `app.chatRelay`, as values during registration.
  await app.register(relay, options);
  await app.register(push, options);
  await app.register(reminders, options);
  await app.register(sms, options);
  await app.register(metrics, options);
  await app.register(healthRoutes, {
    db: app.database.db,
    fanOut: app.fanOut,
    calendar: app.calendar,
    clock: app.clock,
  });
  // One journal is shared by the auth routes, which receive it, and the test hooks, which read
  // from the same object. Without test hooks it is null and the hook routes are not registered at
  // all.
  const journal = options.testHooks ? new TestJournal() : null;
  // Resolved once, so the remind and safety routes work to the same limits.
  const safetyLimits = options.safetyLimits ?? DEFAULT_SAFETY_LIMITS;

  await app.register(
    async (api) => {
      await api.register(authRoutes, {
        resendAfterMs: (options.smsLimits ?? DEFAULT_SMS_LIMITS).resendAfterMs,
        journal,
        rateLimits: options.rateLimits ?? DEFAULT_RATE_LIMITS,
        marks: new DeviceMarks(await app.keptSecret('device_mark_secret', undefined)),
      });
      // Auth and push routes sit beside the signed-in group, not in it, so its sign-in requirement
      // does not cover them.
      await api.register(pushRoutes, {
        policy: pushPolicy(options),
        resolve: options.push?.resolve,
      });
      // An inner context without a prefix of its own: it leaves the paths unchanged and serves
      // only to confine the sign-in requirement to these routes.
      await api.register(async (signedIn) => {
        // Must come before the registrations below, which take over the group's hooks as they
        // stand at that point. A route that needs a signed-in user belongs after this line.
        requireSignedInUser(signedIn);
        await signedIn.register(userRoutes);
        await signedIn.register(notifySettingsRoutes);
        await signedIn.register(userExportRoutes);
        // The byte budget is created once, at registration, so all uploads draw on the same 64 MiB
        // and not on 64 MiB each.
        await signedIn.register(profileRoutes, {
          limits: options.profileLimits ?? DEFAULT_PROFILE_LIMITS,
          pictureWork: app.pictureWork,
          uploadBytes: new ByteBudget(options.pictureUploadBytes ?? PICTURE_UPLOAD_BYTES),
        });
        await signedIn.register(companyRoutes);
        await signedIn.register(checkinRoutes);
        await signedIn.register(checkinHistoryRoutes);
        await signedIn.register(momentRoutes);
        await signedIn.register(rankRoutes);
        // The relay is passed as a function and looked up when called, while the push sender is
        // fixed at registration. For both, one given in the options wins over the app's own.
        await signedIn.register(remindRoutes, {
          relay: () => options.nudgeRelay ?? app.chatRelay,
          pushSender: options.pushSender ?? app.webPush,
          limits: safetyLimits,
        });
        await signedIn.register(safetyRoutes, { limits: safetyLimits });
        // The option is in seconds and the routes take milliseconds, so 3600 becomes 3,600,000.
        await signedIn.register(imRoutes, {
          appId: options.chat.appId,
          tokenTtlMs:
            (options.chat.tokenTtlSeconds ?? SETTING_DEFAULTS.VANTREL_CHAT_TOKEN_TTL_SECONDS) *
            1000,
        });
      });
    },
    { prefix: '/vantrel/app' },
  );
  const { repos } = app;
  // The console plugin and the operator routes below get the same two repositories.
  const consoleRepos = { operators: repos.operators, auditLog: repos.auditLog };
  await app.register(
    consolePlugin(consoleRepos, async (api) => {
      // One callback for the user, report, review and company routes, through which they tell the
      // rest of the service which users an operator's action touched. The arrow keeps the call on
      // `app`, so it can be passed around freely.
      const usersChanged = (ids: number[]) => app.usersChanged(ids);
      await api.register(adminUserRoutes, {
        users: repos.consoleUsers,
        reports: repos.reports,
        chat: app.chatRelay,
        usersChanged,
      });
      await api.register(adminReportRoutes, {
        reports: repos.reports,
        users: repos.consoleUsers,
        chat: app.chatRelay,
        usersChanged,
      });
      await api.register(adminReviewRoutes, { reviews: repos.contentReviews, usersChanged });
      await api.register(adminOverviewRoutes, { figures: repos.dailyFigures });
      await api.register(adminCompanyRoutes, {
        companies: repos.consoleCompanies,
        users: repos.consoleUsers,
        usersChanged,
      });
      await api.register(adminOperatorRoutes, consoleRepos);
      await api.register(adminCalendarRoutes, {
        days: repos.calendarDays,
        calendar: app.calendar,
        // Wrapped for the same reason; the calendar routes report a change without saying which
        // days.
        calendarChanged: () => app.calendarChanged(),
      });
    }),
    { prefix: CONSOLE_PREFIX },
  );
  // The same journal the auth routes were given, so the hooks can answer what those routes noted.
  if (journal) await app.register(testHookRoutes, { prefix: '/vantrel/__test__', journal });

  await app.register(avatarPictureRoutes);
  // `decorateReply: false` keeps this registration from adding `reply.sendFile`, which a second
  // registration of the plugin on the same instance would clash with. `index: false` means a
  // directory path does not serve an index file.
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
  // Nothing listens yet: the caller opens the port, or uses `inject`, which finishes startup by
  // itself. The caller also has to close the app.
  return app;
}
