import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { generateVapidKeyPair } from '../push/keys';
import { loadSettings } from './settings';

const OPERATOR_KEY = Buffer.alloc(32, 7).toString('base64');

const appDotenv = parseEnv(
  '# local defaults\nVITE_ZIM_APP_ID=1618033988\nVITE_ZIM_APP_SIGN="abc123"\n\nOTHER = x\n',
);

describe('settings', () => {
  it('defaults everything and shares the chat app ID and sign with the app build', () => {
    const { settings, errors } = loadSettings({}, appDotenv, '/srv/vantrel');
    expect(errors).toEqual([]);
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/vantrel/data',
      accessTokenTtlSeconds: 7200,
      refreshTokenTtlSeconds: 30 * 24 * 3600,
      chatTokenTtlSeconds: 24 * 3600,
      chatAppId: 1618033988,
      chatAppSign: 'abc123',
      chatTokenSecret: undefined,
      testHooks: false,
      demoData: true,
      serveSourceMaps: false,
      databaseUrl: undefined,
      captchaPerMinute: 60,
      smsSendPerMinute: 20,
      loginPerMinute: 20,
      smsCodeSecret: undefined,
      sms: { provider: 'console' },
      smsTimeoutMs: 5000,
      smsLimits: { resendAfterMs: 60_000, perHour: 5, perDay: 10 },
      trustProxy: undefined,
      logLevel: 'info',
      logFormat: 'pretty',
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      shutdownTimeoutSeconds: 10,
    });
  });

  it('prefers the service variables', () => {
    const { settings } = loadSettings(
      {
        VANTREL_ZIM_APP_ID: '42',
        VANTREL_ZIM_APP_SIGN: 'own',
        PORT: '18080',
        VANTREL_DATA_DIR: '/tmp/v',
        VANTREL_TRUST_PROXY: '10.0.0.0/8, loopback',
        NODE_ENV: 'production',
        VANTREL_METRICS_PORT: '9464',
        VANTREL_OPERATOR_SECRET_KEY: ` ${OPERATOR_KEY} `,
      },
      appDotenv,
      '/srv',
    );
    expect(settings).toMatchObject({
      operatorSecretKey: OPERATOR_KEY,
      chatAppId: 42,
      chatAppSign: 'own',
      port: 18080,
      dataDir: '/tmp/v',
      trustProxy: ['10.0.0.0/8', 'loopback'],
      logFormat: 'json',
      metricsPort: 9464,
    });
  });

  it('lists every wrong setting at once', () => {
    const { errors } = loadSettings(
      {
        PORT: '99999',
        VANTREL_ACCESS_TOKEN_TTL_SECONDS: 'soon',
        VANTREL_TEST_HOOKS: 'yes',
        VANTREL_CHAT_TOKEN_SECRET: 'short',
        VANTREL_SMS_CODE_SECRET: 'short',
        VANTREL_OPERATOR_SECRET_KEY: Buffer.alloc(16).toString('base64'),
        VANTREL_TRUST_PROXY: '10.0.0.0/8,proxy.internal',
        VANTREL_LOG_LEVEL: 'verbose',
        VANTREL_METRICS_PORT: '99999',
        VANTREL_SMS_PROVIDER: 'aliyun',
        VANTREL_SMS_PER_PHONE_HOUR: '20',
        VANTREL_CALENDAR_FILE: 'no-such-calendar.json',
      },
      {},
      '/srv',
    );
    expect(errors.map((error) => error.split(' ')[0])).toEqual([
      'PORT',
      'VANTREL_ACCESS_TOKEN_TTL_SECONDS',
      'VANTREL_ZIM_APP_ID',
      'VANTREL_ZIM_APP_SIGN',
      'VANTREL_TRUST_PROXY',
      'VANTREL_LOG_LEVEL',
      'VANTREL_METRICS_PORT',
      'VANTREL_CHAT_TOKEN_SECRET',
      'VANTREL_SMS_CODE_SECRET',
      'VANTREL_OPERATOR_SECRET_KEY',
      'VANTREL_SMS_ACCESS_KEY_ID',
      'VANTREL_SMS_ACCESS_KEY_SECRET',
      'VANTREL_SMS_SIGN_NAME',
      'VANTREL_SMS_TEMPLATE_ID',
      'VANTREL_SMS_PER_PHONE_DAY',
      'VANTREL_TEST_HOOKS',
      'VANTREL_CALENDAR_FILE',
    ]);
  });

  it("reads the operator's calendar from a file named relative to the working folder", () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-settings-'));
    try {
      writeFileSync(
        join(dir, 'calendar.json'),
        JSON.stringify({ days: [{ date: '2027-10-01', workday: false, name: '国庆节' }] }),
      );
      const { settings, errors } = loadSettings(
        { VANTREL_CALENDAR_FILE: 'calendar.json' },
        appDotenv,
        dir,
      );
      expect(errors).toEqual([]);
      expect(settings.calendar).toEqual({
        entries: [{ date: '2027-10-01', workday: false, name: '国庆节' }],
        years: new Set([2027]),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives SMS codes to the test hooks alone only while they are on', () => {
    const hooks = { VANTREL_SMS_PROVIDER: 'test-hooks', VANTREL_TEST_HOOKS: '1' };
    expect(loadSettings(hooks, appDotenv, '/').settings.sms).toEqual({ provider: 'test-hooks' });
    const { errors } = loadSettings({ ...hooks, VANTREL_TEST_HOOKS: '0' }, appDotenv, '/');
    expect(errors).toEqual([expect.stringContaining('test-hooks needs VANTREL_TEST_HOOKS=1')]);
  });

  it('refuses metrics on the public port', () => {
    const { errors } = loadSettings({ PORT: '9000', VANTREL_METRICS_PORT: '9000' }, appDotenv, '/');
    expect(errors).toEqual([expect.stringContaining('VANTREL_METRICS_PORT must differ from PORT')]);
  });

  it.each([
    ['postgres://vantrel:hunter2@db.internal:5433/vantrel', undefined],
    ['postgresql://db.internal/vantrel', undefined],
    ['db.internal', 'cannot be read as a URL'],
    ['db.internal:5432', 'starts with db.internal:'],
    ['mysql://vantrel:hunter2@db.internal/vantrel', 'starts with mysql:'],
    ['postgres:///vantrel', 'names no host'],
    ['postgres://vantrel:hunter2@/vantrel', 'cannot be read as a URL'],
  ])('checks the database URL %s', (url, problem) => {
    const { settings, errors } = loadSettings({ VANTREL_DATABASE_URL: url }, appDotenv, '/srv');
    const own = errors.filter((error) => error.startsWith('VANTREL_DATABASE_URL'));
    if (problem === undefined) {
      expect(own).toEqual([]);
      expect(settings.databaseUrl).toBe(url);
    } else {
      expect(own).toEqual([expect.stringContaining(problem)]);
      expect(own[0]).not.toContain('hunter2');
      expect(settings.databaseUrl).toBeUndefined();
    }
  });

  describe('Web Push keys', () => {
    const pair = generateVapidKeyPair();
    const other = generateVapidKeyPair();

    it('takes a matching pair and a contact, and defaults the contact to the support address', () => {
      const given = loadSettings(
        {
          VANTREL_VAPID_PUBLIC_KEY: pair.publicKey,
          VANTREL_VAPID_PRIVATE_KEY: pair.privateKey,
          VANTREL_VAPID_SUBJECT: 'https://vantrel.app/contact',
        },
        appDotenv,
        '/srv',
      );
      expect(given.errors).toEqual([]);
      expect(given.settings).toMatchObject({
        vapidKeys: pair,
        vapidSubject: 'https://vantrel.app/contact',
      });
      const unset = loadSettings({}, { ...appDotenv, VITE_SUPPORT_EMAIL: 'help@example.cn' }, '/');
      expect(unset.settings).toMatchObject({
        vapidKeys: undefined,
        vapidSubject: 'mailto:help@example.cn',
      });
    });

    it.each([
      [{ VANTREL_VAPID_PUBLIC_KEY: pair.publicKey }, 'must be set together'],
      [
        { VANTREL_VAPID_PUBLIC_KEY: 'not-a-key', VANTREL_VAPID_PRIVATE_KEY: pair.privateKey },
        'VANTREL_VAPID_PUBLIC_KEY must be',
      ],
      [
        { VANTREL_VAPID_PUBLIC_KEY: pair.publicKey, VANTREL_VAPID_PRIVATE_KEY: 'c2hvcnQ' },
        'VANTREL_VAPID_PRIVATE_KEY must be',
      ],
      [
        { VANTREL_VAPID_PUBLIC_KEY: pair.publicKey, VANTREL_VAPID_PRIVATE_KEY: other.privateKey },
        'does not belong',
      ],
      [{ VANTREL_VAPID_SUBJECT: 'support@vantrel.app' }, 'VANTREL_VAPID_SUBJECT must be'],
      [{ VANTREL_VAPID_SUBJECT: 'http://vantrel.app' }, 'VANTREL_VAPID_SUBJECT must be'],
    ])('refuses %j, never repeating a private key', (env, problem) => {
      const { errors } = loadSettings(env, appDotenv, '/srv');
      expect(errors).toEqual([expect.stringContaining(problem)]);
      expect(errors[0]).not.toContain(other.privateKey);
      expect(errors[0]).not.toContain(pair.privateKey);
    });
  });
});
