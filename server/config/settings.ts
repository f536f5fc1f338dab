import { existsSync, readFileSync } from 'node:fs';
import {
  DEFAULT_BACKUP_EVERY_MINUTES,
  DEFAULT_BACKUP_KEEP,
  type BackupSettings,
} from '../db/sqlite_backups';
import { DEFAULT_CONNECTION_BOUNDS, type ConnectionBounds } from '../plugins/connection_bounds';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { readCalendarFile } from '../calendar/calendar_entries';
import type { CalendarLayer } from '../calendar/work_calendar';
import { readAvatarStore, type AvatarStoreSettings } from '../pictures/store_settings';
import { vapidPairProblem, vapidSubjectProblem } from '../push/keys';
import type { SmsLimits } from '../repositories/verification';
import { DEFAULT_SAFETY_LIMITS, type SafetyLimits } from '../lib/safety_limits';
import { readSmsProvider, type SmsProviderSettings } from '../sms/sms_settings';
import { DEFAULT_CONTENT_REVIEW } from '../moderation/content_review';
import { OPERATOR_KEY_BYTES } from '../admin/operator_secrets';
import { readModeration, type ModerationSettings } from '../moderation/moderation_settings';

/** The service's settings, read from the environment (see the README for each variable). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… when instances share PostgreSQL; absent: SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  chatTokenTtlSeconds: number;
  chatAppId: number;
  chatAppSign: string;
  /** Absent: the service makes one on first start and keeps it in its database. */
  chatTokenSecret: string | undefined;
  /** Keys the digests of SMS codes; absent: made on first start and kept in the database. */
  smsCodeSecret: string | undefined;
  /** Seals the operators' authenticator secrets (base64 of 32 bytes); absent: made and kept. */
  operatorSecretKey: string | undefined;
  /** Who sends the SMS codes, and with what credentials. */
  sms: SmsProviderSettings;
  smsTimeoutMs: number;
  smsMaxInFlight: number;
  smsLimits: SmsLimits;
  /** Nudges a day, and the reports that hide a name or picture. */
  safetyLimits: SafetyLimits;
  testHooks: boolean;
  demoData: boolean;
  serveSourceMaps: boolean;
  /** Captcha, SMS and sign-in requests a minute per client address. */
  captchaPerMinute: number;
  smsSendPerMinute: number;
  loginPerMinute: number;
  /** Which proxies' X-Forwarded-For to believe: a hop count or addresses; absent: none. */
  trustProxy: number | string[] | undefined;
  /** Who reviews new names, pictures and company names, and with what credentials. */
  moderation: ModerationSettings;
  moderationTimeoutMs: number;
  moderationMaxInFlight: number;
  /** CIDR blocks the operator's console answers from; absent: every address. */
  adminAllow: string[] | undefined;
  logLevel: LogLevel;
  /** JSON lines for log collectors, or the readable form for a person at a console. */
  logFormat: 'json' | 'pretty';
  /** Port of the Prometheus metrics page; absent: not served. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How long a SIGTERM or SIGINT may take to close cleanly before the process exits anyway. */
  shutdownTimeoutSeconds: number;
  /** The Web Push signing pair; absent: made on first start and kept in the database. */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** The operator's contact that push services see. */
  vapidSubject: string;
  /** Where uploaded avatars are kept. */
  avatarStore: AvatarStoreSettings;
  /** The operator's calendar entries, from the file `VANTREL_CALENDAR_FILE` names. */
  calendar: CalendarLayer | undefined;
  /** Connections one address and all may hold, and how long a request's headers may take. */
  connectionBounds: ConnectionBounds;
  /** Online copies of the SQLite database; absent: none made. */
  backups: BackupSettings | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Environment = Record<string, string | undefined>;

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The operator's contact when `VITE_SUPPORT_EMAIL` names none. */
export const DEFAULT_SUPPORT_EMAIL = 'support@vantrel.app';

/**
 * Each setting's value when its variable is unset, by variable: the one place of the defaults,
 * which the service's parts and the README's settings tables show.
 */
export const SETTING_DEFAULTS = {
  PORT: 8080,
  HOST: '127.0.0.1',
  VANTREL_DATA_DIR: './data',
  VANTREL_ACCESS_TOKEN_TTL_SECONDS: 2 * HOUR,
  VANTREL_REFRESH_TOKEN_TTL_SECONDS: 30 * DAY,
  VANTREL_CHAT_TOKEN_TTL_SECONDS: DAY,
  VANTREL_DEMO_DATA: true,
  VANTREL_TEST_HOOKS: false,
  VANTREL_SERVE_SOURCE_MAPS: false,
  VANTREL_LOG_LEVEL: 'info',
  VANTREL_METRICS_HOST: '127.0.0.1',
  VANTREL_SHUTDOWN_TIMEOUT_SECONDS: 10,
  VANTREL_CAPTCHA_PER_MINUTE: 60,
  VANTREL_SMS_SEND_PER_MINUTE: 20,
  VANTREL_LOGIN_PER_MINUTE: 20,
  VANTREL_SMS_TIMEOUT_MS: 5_000,
  VANTREL_SMS_MAX_IN_FLIGHT: 64,
  VANTREL_SMS_RESEND_SECONDS: 60,
  VANTREL_SMS_PER_PHONE_HOUR: 5,
  VANTREL_SMS_PER_PHONE_DAY: 10,
} as const;
const DEFAULTS = SETTING_DEFAULTS;

/** The KEY=VALUE lines of a dotenv file, read as Node reads one; nothing when it is absent. */
export function readDotenv(file: string): NodeJS.Dict<string> {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/**
 * Validates every setting at once and lists all that are wrong, so a bad start names each problem.
 * The chat app ID and sign fall back to the app's own build settings, so app and service share them.
 */
export function loadSettings(
  env: Environment,
  appDotenv: NodeJS.Dict<string>,
  cwd: string,
): { settings: Settings; errors: string[] } {
  const errors: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      errors.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (raw === '1' || raw === 'true') return true;
    if (raw === '0' || raw === 'false') return false;
    errors.push(`${name} must be 1 or 0 (got "${raw}")`);
    return fallback;
  };

  const port = integer('PORT', DEFAULTS.PORT, 1, 65535);
  const host = (env.HOST ?? '').trim() || DEFAULTS.HOST;
  const dataDirRaw = (env.VANTREL_DATA_DIR ?? '').trim() || DEFAULTS.VANTREL_DATA_DIR;
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw);

  const databaseUrlRaw = (env.VANTREL_DATABASE_URL ?? '').trim() || undefined;
  const databaseProblem = databaseUrlRaw === undefined ? null : checkDatabaseUrl(databaseUrlRaw);
  if (databaseProblem) errors.push(databaseProblem);
  const databaseUrl = databaseProblem ? undefined : databaseUrlRaw;

  const accessTokenTtlSeconds = integer(
    'VANTREL_ACCESS_TOKEN_TTL_SECONDS',
    DEFAULTS.VANTREL_ACCESS_TOKEN_TTL_SECONDS,
    10,
    30 * DAY,
  );
  const refreshTokenTtlSeconds = integer(
    'VANTREL_REFRESH_TOKEN_TTL_SECONDS',
    DEFAULTS.VANTREL_REFRESH_TOKEN_TTL_SECONDS,
    60,
    365 * DAY,
  );
  if (refreshTokenTtlSeconds <= accessTokenTtlSeconds) {
    errors.push('VANTREL_REFRESH_TOKEN_TTL_SECONDS must be longer than the access token lifetime');
  }
  const chatTokenTtlSeconds = integer(
    'VANTREL_CHAT_TOKEN_TTL_SECONDS',
    DEFAULTS.VANTREL_CHAT_TOKEN_TTL_SECONDS,
    60,
    30 * DAY,
  );

  const appIdRaw = (env.VANTREL_ZIM_APP_ID ?? appDotenv.VITE_ZIM_APP_ID ?? '').trim();
  const chatAppId = Number(appIdRaw);
  if (!/^\d{1,10}$/.test(appIdRaw) || !Number.isSafeInteger(chatAppId) || chatAppId <= 0) {
    errors.push(
      'VANTREL_ZIM_APP_ID (or VITE_ZIM_APP_ID in .env) must be a positive whole number' +
        (appIdRaw ? ` (got "${appIdRaw}")` : ' and is not set'),
    );
  }
  const chatAppSign = (env.VANTREL_ZIM_APP_SIGN ?? appDotenv.VITE_ZIM_APP_SIGN ?? '').trim();
  if (chatAppSign === '')
    errors.push('VANTREL_ZIM_APP_SIGN (or VITE_ZIM_APP_SIGN in .env) is not set');

  const captchaPerMinute = integer(
    'VANTREL_CAPTCHA_PER_MINUTE',
    DEFAULTS.VANTREL_CAPTCHA_PER_MINUTE,
    1,
    100_000,
  );
  const smsSendPerMinute = integer(
    'VANTREL_SMS_SEND_PER_MINUTE',
    DEFAULTS.VANTREL_SMS_SEND_PER_MINUTE,
    1,
    100_000,
  );
  const loginPerMinute = integer(
    'VANTREL_LOGIN_PER_MINUTE',
    DEFAULTS.VANTREL_LOGIN_PER_MINUTE,
    1,
    100_000,
  );
  const trustProxy = readTrustProxy((env.VANTREL_TRUST_PROXY ?? '').trim(), errors);
  const adminAllow = readAdminAllow((env.VANTREL_ADMIN_ALLOW ?? '').trim(), errors);

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = (env[name] ?? '').trim();
    if (raw === '') return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    errors.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
    return fallback;
  };
  const logLevel = oneOf('VANTREL_LOG_LEVEL', LOG_LEVELS, DEFAULTS.VANTREL_LOG_LEVEL);
  const logFormat = oneOf(
    'VANTREL_LOG_FORMAT',
    ['json', 'pretty'] as const,
    env.NODE_ENV === 'production' ? 'json' : 'pretty',
  );
  const metricsPortRaw = (env.VANTREL_METRICS_PORT ?? '').trim();
  const metricsPort =
    metricsPortRaw === '' ? undefined : integer('VANTREL_METRICS_PORT', 0, 1, 65535);
  if (metricsPort !== undefined && metricsPort === port) {
    errors.push('VANTREL_METRICS_PORT must differ from PORT: metrics are never served publicly');
  }
  const metricsHost = (env.VANTREL_METRICS_HOST ?? '').trim() || DEFAULTS.VANTREL_METRICS_HOST;
  const shutdownTimeoutSeconds = integer(
    'VANTREL_SHUTDOWN_TIMEOUT_SECONDS',
    DEFAULTS.VANTREL_SHUTDOWN_TIMEOUT_SECONDS,
    1,
    300,
  );
  const backupDir = (env.VANTREL_BACKUP_DIR ?? '').trim();
  const backups: BackupSettings | undefined =
    backupDir === ''
      ? undefined
      : {
          dir: resolve(cwd, backupDir),
          everyMinutes: integer(
            'VANTREL_BACKUP_EVERY_MINUTES',
            DEFAULT_BACKUP_EVERY_MINUTES,
            1,
            7 * 24 * 60,
          ),
          keep: integer('VANTREL_BACKUP_KEEP', DEFAULT_BACKUP_KEEP, 1, 10_000),
        };
  if (backups && databaseUrl !== undefined) {
    errors.push(
      'VANTREL_BACKUP_DIR backs up SQLite only: back PostgreSQL up with its own tools (see the README)',
    );
  }
  const connectionBounds: ConnectionBounds = {
    perAddress: integer(
      'VANTREL_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTION_BOUNDS.perAddress,
      1,
      1_000_000,
    ),
    total: integer('VANTREL_MAX_CONNECTIONS', DEFAULT_CONNECTION_BOUNDS.total, 1, 1_000_000),
    headerTimeoutMs:
      integer(
        'VANTREL_HEADER_TIMEOUT_SECONDS',
        DEFAULT_CONNECTION_BOUNDS.headerTimeoutMs / 1000,
        1,
        120,
      ) * 1000,
  };

  const secret = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    if (value.length < 16) errors.push(`${name} must be at least 16 characters long`);
    return value;
  };
  const chatTokenSecret = secret('VANTREL_CHAT_TOKEN_SECRET');
  const smsCodeSecret = secret('VANTREL_SMS_CODE_SECRET');
  const operatorSecretKey = readOperatorSecretKey(env.VANTREL_OPERATOR_SECRET_KEY, errors);

  const sms = readSmsProvider(env, errors);
  const moderation = readModeration(env, errors);
  const moderationTimeoutMs = integer(
    'VANTREL_MODERATION_TIMEOUT_MS',
    DEFAULT_CONTENT_REVIEW.timeoutMs,
    200,
    30_000,
  );
  const moderationMaxInFlight = integer(
    'VANTREL_MODERATION_MAX_IN_FLIGHT',
    DEFAULT_CONTENT_REVIEW.maxInFlight,
    1,
    10_000,
  );
  const smsTimeoutMs = integer(
    'VANTREL_SMS_TIMEOUT_MS',
    DEFAULTS.VANTREL_SMS_TIMEOUT_MS,
    500,
    30_000,
  );
  const smsMaxInFlight = integer(
    'VANTREL_SMS_MAX_IN_FLIGHT',
    DEFAULTS.VANTREL_SMS_MAX_IN_FLIGHT,
    1,
    10_000,
  );
  const smsLimits: SmsLimits = {
    resendAfterMs:
      integer('VANTREL_SMS_RESEND_SECONDS', DEFAULTS.VANTREL_SMS_RESEND_SECONDS, 30, 3600) * 1000,
    perHour: integer('VANTREL_SMS_PER_PHONE_HOUR', DEFAULTS.VANTREL_SMS_PER_PHONE_HOUR, 1, 1000),
    perDay: integer('VANTREL_SMS_PER_PHONE_DAY', DEFAULTS.VANTREL_SMS_PER_PHONE_DAY, 1, 1000),
  };
  if (smsLimits.perDay < smsLimits.perHour) {
    errors.push('VANTREL_SMS_PER_PHONE_DAY must be at least VANTREL_SMS_PER_PHONE_HOUR');
  }

  const safetyLimits: SafetyLimits = {
    reportsToHide: integer('VANTREL_REPORTS_TO_HIDE', DEFAULT_SAFETY_LIMITS.reportsToHide, 1, 1000),
    nudgesPerDay: integer('VANTREL_NUDGES_PER_DAY', DEFAULT_SAFETY_LIMITS.nudgesPerDay, 1, 100_000),
    newMemberNudgesPerDay: integer(
      'VANTREL_NEW_MEMBER_NUDGES_PER_DAY',
      DEFAULT_SAFETY_LIMITS.newMemberNudgesPerDay,
      0,
      100_000,
    ),
    newMemberDays: integer('VANTREL_NEW_MEMBER_DAYS', DEFAULT_SAFETY_LIMITS.newMemberDays, 0, 365),
  };

  const testHooks = flag('VANTREL_TEST_HOOKS', DEFAULTS.VANTREL_TEST_HOOKS);
  if (sms.provider === 'test-hooks' && !testHooks) {
    errors.push(
      'VANTREL_SMS_PROVIDER=test-hooks needs VANTREL_TEST_HOOKS=1 (the codes are read there)',
    );
  }

  const vapidKeys = readVapidKeys(env, errors);
  const supportEmail = (appDotenv.VITE_SUPPORT_EMAIL ?? '').trim() || DEFAULT_SUPPORT_EMAIL;
  const vapidSubject = (env.VANTREL_VAPID_SUBJECT ?? '').trim() || `mailto:${supportEmail}`;
  const subjectProblem = vapidSubjectProblem(vapidSubject);
  if (subjectProblem) errors.push(subjectProblem);

  return {
    settings: {
      port,
      host,
      dataDir,
      databaseUrl,
      accessTokenTtlSeconds,
      refreshTokenTtlSeconds,
      chatTokenTtlSeconds,
      chatAppId,
      chatAppSign,
      chatTokenSecret,
      smsCodeSecret,
      operatorSecretKey,
      sms,
      smsTimeoutMs,
      smsMaxInFlight,
      smsLimits,
      safetyLimits,
      testHooks,
      demoData: flag('VANTREL_DEMO_DATA', DEFAULTS.VANTREL_DEMO_DATA),
      serveSourceMaps: flag('VANTREL_SERVE_SOURCE_MAPS', DEFAULTS.VANTREL_SERVE_SOURCE_MAPS),
      captchaPerMinute,
      smsSendPerMinute,
      loginPerMinute,
      trustProxy,
      adminAllow,
      moderation,
      moderationTimeoutMs,
      moderationMaxInFlight,
      logLevel,
      logFormat,
      metricsPort,
      metricsHost,
      shutdownTimeoutSeconds,
      vapidKeys,
      vapidSubject,
      avatarStore: readAvatarStore(env, errors),
      calendar: readOperatorCalendar(env, cwd, errors),
      connectionBounds,
      backups: databaseUrl === undefined ? backups : undefined,
    },
    errors,
  };
}

function readOperatorCalendar(
  env: Environment,
  cwd: string,
  errors: string[],
): CalendarLayer | undefined {
  const raw = (env.VANTREL_CALENDAR_FILE ?? '').trim();
  if (raw === '') return undefined;
  const read = readCalendarFile(isAbsolute(raw) ? raw : resolve(cwd, raw));
  errors.push(...read.errors);
  return read.errors.length === 0 ? read.layer : undefined;
}

/** Both keys or neither; a wrong one is named, its value never repeated. */
function readVapidKeys(env: Environment, errors: string[]): Settings['vapidKeys'] {
  const publicKey = (env.VANTREL_VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.VANTREL_VAPID_PRIVATE_KEY ?? '').trim();
  if (publicKey === '' && privateKey === '') return undefined;
  if (publicKey === '' || privateKey === '') {
    errors.push('VANTREL_VAPID_PUBLIC_KEY and VANTREL_VAPID_PRIVATE_KEY must be set together');
    return undefined;
  }
  const problem = vapidPairProblem(publicKey, privateKey);
  if (problem) {
    errors.push(problem);
    return undefined;
  }
  return { publicKey, privateKey };
}

/** What is wrong with a database URL, never repeating it: it may hold a password. */
function checkDatabaseUrl(raw: string): string | null {
  const wanted = 'VANTREL_DATABASE_URL must be a URL like postgres://user:password@host:5432/name';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `${wanted} (it cannot be read as a URL)`;
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return `${wanted} (it starts with ${url.protocol})`;
  }
  if (url.hostname === '') return `${wanted} (it names no host)`;
  return null;
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address or CIDR range, as "10.0.0.0/8" or "::1". */
function isCidr(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/** Addresses and CIDR ranges separated by commas ("10.0.0.0/8,127.0.0.1"). */
function readAdminAllow(raw: string, errors: string[]): string[] | undefined {
  if (raw === '') return undefined;
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isCidr(entry));
  if (wrong.length === 0) return entries;
  errors.push(
    `VANTREL_ADMIN_ALLOW must be addresses/CIDR ranges (not understood: ${wrong.join(', ')})`,
  );
  return undefined;
}

/** "2" (hops), or addresses and CIDR ranges separated by commas ("10.0.0.0/8,loopback"). */
function readTrustProxy(raw: string, errors: string[]): number | string[] | undefined {
  if (raw === '') return undefined;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !PROXY_KEYWORDS.has(entry) && !isCidr(entry));
  if (wrong.length === 0) return entries;
  errors.push(
    `VANTREL_TRUST_PROXY must be a hop count or addresses/CIDR ranges (not understood: ${wrong.join(', ')})`,
  );
  return undefined;
}

function readOperatorSecretKey(value: string | undefined, errors: string[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  const text = value.trim();
  if (
    !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text) ||
    Buffer.from(text, 'base64').length !== OPERATOR_KEY_BYTES
  ) {
    errors.push(
      `VANTREL_OPERATOR_SECRET_KEY must be base64 of ${OPERATOR_KEY_BYTES} bytes (make one with: openssl rand -base64 ${OPERATOR_KEY_BYTES})`,
    );
  }
  return text;
}
