import type { CalendarLayer } from './calendar/work_calendar';
import type { BackupSettings } from './db/sqlite_backups';
import type { SafetyLimits } from './lib/safety_limits';
import type { ContentReviewOptions } from './moderation/content_review';
import type { ContentModerator } from './moderation/moderator';
import type { WorkGateOptions } from './lib/work_gate';
import type { ConnectionBounds } from './plugins/connection_bounds';
import type { FastifyServerOptions } from 'fastify';
import type { NudgeRelay } from './im/nudge_relay';
import type { PushSender } from './im/push_sender';
import type { AvatarStoreSettings } from './pictures/store_settings';
import type { RateLimits } from './plugins/rate_limits';
import type { Resolve } from './push/endpoint_policy';
import type { VapidKeys } from './push/keys';
import type { RetryPolicy } from './push/web_push_sender';
import type { SmsLimits } from './repositories/verification';
import type { ProfileLimits } from './routes/profile';
import type { SmsDeliveryOptions } from './sms/sms_delivery';
import type { SmsSender } from './sms/sms_sender';

/** What `buildService` is given; every area of the service reads its part. */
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
  /** Seals the operators' authenticator secrets; absent: one is made on first start and kept. */
  operatorSecretKey?: string;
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
  /** Reviews new names, pictures and company names; none by default (all shown at once). */
  moderator?: ContentModerator;
  moderation?: Partial<ContentReviewOptions>;
  /** Where the operator's console answers at all (CIDR blocks); everywhere when absent. */
  adminAllow?: string[];
  /** Nudges a day, and the reports that hide a name or picture. */
  safetyLimits?: SafetyLimits;
  /** How many uploads are decoded at once service-wide, and how long the next ones wait. */
  pictureWork?: Partial<WorkGateOptions>;
  /** The bytes of uploaded pictures held at once service-wide; more are refused with 503. */
  pictureUploadBytes?: number;
  /** The operator's calendar entries (`VANTREL_CALENDAR_FILE`), over the published arrangements. */
  calendar?: CalendarLayer;
  /** SQLite only: online copies on a schedule, into a folder. */
  backups?: BackupSettings;
  /** What one peer address and all of them may hold open, and the header time-out. */
  connectionBounds?: Partial<ConnectionBounds>;
}
