import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { readCalendarFile } from '../calendar/calendar_entries';
import type { CalendarLayer } from '../calendar/work_calendar';
import { readAvatarStore, type AvatarStoreSettings } from '../pictures/store_settings';
import { DEFAULT_RATE_LIMITS } from '../plugins/rate_limits';
import { vapidPairProblem, vapidSubjectProblem } from '../push/keys';
import { DEFAULT_SMS_LIMITS, type SmsLimits } from '../repositories/verification';
import { DEFAULT_SMS_DELIVERY } from '../sms/sms_delivery';
import { readSmsProvider, type SmsProviderSettings } from '../sms/sms_settings';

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
  /** Who sends the SMS codes, and with what credentials. */
  sms: SmsProviderSettings;
  smsTimeoutMs: number;
  smsMaxInFlight: number;
  smsLimits: SmsLimits;
  testHooks: boolean;
  demoData: boolean;
  serveSourceMaps: boolean;
  /** Captcha, SMS and sign-in requests a minute per client address. */
  captchaPerMinute: number;
  smsSendPerMinute: number;
  loginPerMinute: number;
  /** Which proxies' X-Forwarded-For to believe: a hop count or addresses; absent: none. */
  trustProxy: number | string[] | undefined;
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
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Environment = Record<string, string | undefined>;

const HOUR = 3600;
const DAY = 24 * HOUR;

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

  const port = integer('PORT', 8080, 1, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const dataDirRaw = (env.VANTREL_DATA_DIR ?? '').trim() || './data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw);

  const databaseUrlRaw = (env.VANTREL_DATABASE_URL ?? '').trim() || undefined;
  const databaseProblem = databaseUrlRaw === undefined ? null : checkDatabaseUrl(databaseUrlRaw);
  if (databaseProblem) errors.push(databaseProblem);
  const databaseUrl = databaseProblem ? undefined : databaseUrlRaw;

  const accessTokenTtlSeconds = integer('VANTREL_ACCESS_TOKEN_TTL_SECONDS', 2 * HOUR, 10, 30 * DAY);
  const refreshTokenTtlSeconds = integer(
    'VANTREL_REFRESH_TOKEN_TTL_SECONDS',
    30 * DAY,
    60,
    365 * DAY,
  );
  if (refreshTokenTtlSeconds <= accessTokenTtlSeconds) {
    errors.push('VANTREL_REFRESH_TOKEN_TTL_SECONDS must be longer than the access token lifetime');
  }
  const chatTokenTtlSeconds = integer('VANTREL_CHAT_TOKEN_TTL_SECONDS', DAY, 60, 30 * DAY);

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
    DEFAULT_RATE_LIMITS.captchaPerMinute,
    1,
    100_000,
  );
  const smsSendPerMinute = integer(
    'VANTREL_SMS_SEND_PER_MINUTE',
    DEFAULT_RATE_LIMITS.smsSendPerMinute,
    1,
    100_000,
  );
  const loginPerMinute = integer(
    'VANTREL_LOGIN_PER_MINUTE',
    DEFAULT_RATE_LIMITS.loginPerMinute,
    1,
    100_000,
  );
  const trustProxy = readTrustProxy((env.VANTREL_TRUST_PROXY ?? '').trim(), errors);

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = (env[name] ?? '').trim();
    if (raw === '') return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    errors.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
    return fallback;
  };
  const logLevel = oneOf('VANTREL_LOG_LEVEL', LOG_LEVELS, 'info');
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
  const metricsHost = (env.VANTREL_METRICS_HOST ?? '').trim() || '127.0.0.1';
  const shutdownTimeoutSeconds = integer('VANTREL_SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 300);

  const secret = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    if (value.length < 16) errors.push(`${name} must be at least 16 characters long`);
    return value;
  };
  const chatTokenSecret = secret('VANTREL_CHAT_TOKEN_SECRET');
  const smsCodeSecret = secret('VANTREL_SMS_CODE_SECRET');

  const sms = readSmsProvider(env, errors);
  const smsTimeoutMs = integer(
    'VANTREL_SMS_TIMEOUT_MS',
    DEFAULT_SMS_DELIVERY.timeoutMs,
    500,
    30_000,
  );
  const smsMaxInFlight = integer(
    'VANTREL_SMS_MAX_IN_FLIGHT',
    DEFAULT_SMS_DELIVERY.maxInFlight,
    1,
    10_000,
  );
  const smsLimits: SmsLimits = {
    resendAfterMs:
      integer('VANTREL_SMS_RESEND_SECONDS', DEFAULT_SMS_LIMITS.resendAfterMs / 1000, 30, 3600) *
      1000,
    perHour: integer('VANTREL_SMS_PER_PHONE_HOUR', DEFAULT_SMS_LIMITS.perHour, 1, 1000),
    perDay: integer('VANTREL_SMS_PER_PHONE_DAY', DEFAULT_SMS_LIMITS.perDay, 1, 1000),
  };
  if (smsLimits.perDay < smsLimits.perHour) {
    errors.push('VANTREL_SMS_PER_PHONE_DAY must be at least VANTREL_SMS_PER_PHONE_HOUR');
  }

  const vapidKeys = readVapidKeys(env, errors);
  const supportEmail = (appDotenv.VITE_SUPPORT_EMAIL ?? '').trim() || 'support@vantrel.app';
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
      sms,
      smsTimeoutMs,
      smsMaxInFlight,
      smsLimits,
      testHooks: flag('VANTREL_TEST_HOOKS', false),
      demoData: flag('VANTREL_DEMO_DATA', true),
      serveSourceMaps: flag('VANTREL_SERVE_SOURCE_MAPS', false),
      captchaPerMinute,
      smsSendPerMinute,
      loginPerMinute,
      trustProxy,
      logLevel,
      logFormat,
      metricsPort,
      metricsHost,
      shutdownTimeoutSeconds,
      vapidKeys,
      vapidSubject,
      avatarStore: readAvatarStore(env, errors),
      calendar: readOperatorCalendar(env, cwd, errors),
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

/** "2" (hops), or addresses and CIDR ranges separated by commas ("10.0.0.0/8,loopback"). */
function readTrustProxy(raw: string, errors: string[]): number | string[] | undefined {
  if (raw === '') return undefined;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => {
    if (PROXY_KEYWORDS.has(entry)) return false;
    const [address = '', bits, extra] = entry.split('/');
    const version = isIP(address);
    if (version === 0 || extra !== undefined) return true;
    if (bits === undefined) return false;
    return !/^\d{1,3}$/.test(bits) || Number(bits) > (version === 4 ? 32 : 128);
  });
  if (wrong.length === 0) return entries;
  errors.push(
    `VANTREL_TRUST_PROXY must be a hop count or addresses/CIDR ranges (not understood: ${wrong.join(', ')})`,
  );
  return undefined;
}
