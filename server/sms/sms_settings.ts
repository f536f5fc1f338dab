/*
 * Turns environment variables into a checked description of one SMS provider, then turns that
 * description into a sender. Reading adds problems to the caller's array instead of throwing, and
 * returns a settings object even when it added lines, so the array has to be looked at before the
 * settings are used. The provider field selects the union member in both steps, so a new provider
 * needs an entry in the list, a union member and a case in both switches.
 */
import { aliyunSmsSender } from './aliyun_sms_sender';
import { consoleSmsSender, testHooksSmsSender, type SmsSender } from './sms_sender';
import type { SmsTemplate } from './sms_template';
import { TENCENT_SERVICE, tencentSmsSender } from './tencent_sms_sender';
import type { LookupFunction } from 'node:net';
import { webhookSmsSender } from './webhook_sms_sender';

/**
 * The literal types kept by "as const" are what the cast in readSmsProvider narrows to; the order
 * here is the order shown in its error message.
 */
export const SMS_PROVIDERS = ['console', 'test-hooks', 'aliyun', 'tencent', 'webhook'] as const;

interface Template {
  signName: string;
  templateId: string;
  template: SmsTemplate;
  /**
   * Undefined leaves the host to the sender: the Tencent one then falls back to TENCENT_ENDPOINT.
   */
  endpoint: string | undefined;
}

/** The chosen provider and what it needs; secrets are only ever named, never repeated. */
export type SmsProviderSettings =
  | { provider: 'console' | 'test-hooks' }
  | ({ provider: 'aliyun'; accessKeyId: string; accessKeySecret: string } & Template)
  | ({
      provider: 'tencent';
      secretId: string;
      secretKey: string;
      sdkAppId: string;
      region: string;
    } & Template)
  | { provider: 'webhook'; url: string; secret: string };

type Environment = Record<string, string | undefined>;

/** Reads VANTREL_SMS_PROVIDER and the settings of that provider, adding a line per problem. */
export function readSmsProvider(env: Environment, errors: string[]): SmsProviderSettings {
  // Unset, empty and blank variables all come out as '', which is why the defaults below use ||
  // and not ??. Secrets are trimmed too.
  const value = (name: string) => (env[name] ?? '').trim();
  // The message reads provider, a const declared further down, so calling this for an unset name
  // before that declaration has run would throw a ReferenceError. The raw value is returned even
  // after a problem was added, so settings can hold '' or a value that failed its pattern.
  const required = (name: string, pattern?: RegExp, wanted?: string): string => {
    const raw = value(name);
    if (raw === '') errors.push(`${name} is not set (needed by VANTREL_SMS_PROVIDER=${provider})`);
    else if (pattern && !pattern.test(raw)) errors.push(`${name} must be ${wanted}`);
    return raw;
  };
  const rawProvider = value('VANTREL_SMS_PROVIDER') || 'console';
  // An unknown name ends the reading here: console only fills the return type, and the line added
  // to errors is what marks the result as unusable.
  if (!(SMS_PROVIDERS as readonly string[]).includes(rawProvider)) {
    errors.push(`VANTREL_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`);
    return { provider: 'console' };
  }
  const provider = rawProvider as (typeof SMS_PROVIDERS)[number];
  const template = (idPattern: RegExp, idWanted: string): Template => {
    // "code,minutes" gives both names and "code" leaves minutesVariable undefined. The parts are
    // not trimmed, so "code, minutes" fails the pattern on its space, and "code," fails on its
    // empty second part. A name has at most 32 characters.
    const variables = (value('VANTREL_SMS_TEMPLATE_VARIABLES') || 'code').split(',');
    if (variables.length > 2 || variables.some((name) => !/^[A-Za-z_]\w{0,31}$/.test(name))) {
      errors.push(
        'VANTREL_SMS_TEMPLATE_VARIABLES must be the name of the code variable, and optionally a comma and the name of the minutes variable (e.g. code,minutes)',
      );
    }
    const endpoint = value('VANTREL_SMS_ENDPOINT') || undefined;
    // Only a host and port fit: a value with a scheme or a path fails on its slash.
    if (endpoint !== undefined && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(endpoint)) {
      errors.push('VANTREL_SMS_ENDPOINT must be a host name, optionally with :port');
    }
    return {
      signName: required('VANTREL_SMS_SIGN_NAME'),
      templateId: required('VANTREL_SMS_TEMPLATE_ID', idPattern, idWanted),
      template: { codeVariable: variables[0] ?? 'code', minutesVariable: variables[1] },
      endpoint,
    };
  };
  switch (provider) {
    case 'console':
    case 'test-hooks':
      return { provider };
    case 'aliyun':
      return {
        provider,
        accessKeyId: required('VANTREL_SMS_ACCESS_KEY_ID'),
        accessKeySecret: required('VANTREL_SMS_ACCESS_KEY_SECRET'),
        ...template(/^SMS_\d+$/, 'a template code like SMS_123456789'),
      };
    case 'tencent': {
      const settings = {
        provider,
        secretId: required('VANTREL_SMS_SECRET_ID'),
        secretKey: required('VANTREL_SMS_SECRET_KEY'),
        sdkAppId: required('VANTREL_SMS_SDK_APP_ID', /^\d+$/, 'the numeric SmsSdkAppId'),
        region: value('VANTREL_SMS_REGION') || 'ap-guangzhou',
        ...template(/^\d+$/, 'a numeric template ID'),
      };
      // Without an endpoint the bare prefix stands in and passes the check below. The dot is part
      // of that prefix, so a host whose first label is "smsproxy" fails.
      const host = settings.endpoint ?? `${TENCENT_SERVICE}.`;
      // An endpoint already reported by the host pattern gets no second line here.
      if (
        !errors.some((line) => line.startsWith('VANTREL_SMS_ENDPOINT')) &&
        !host.startsWith(`${TENCENT_SERVICE}.`)
      ) {
        errors.push(
          `VANTREL_SMS_ENDPOINT for tencent must keep the ${TENCENT_SERVICE}. form (${TENCENT_SERVICE}.tencentcloudapi.com, or a proxy named ${TENCENT_SERVICE}.<host>): requests are signed for the service its first label names`,
        );
      }
      return settings;
    }
    case 'webhook': {
      const url = required('VANTREL_SMS_WEBHOOK_URL');
      // An empty value was already reported by required, so it is left out here to keep one line
      // per problem; the secret below is handled the same way.
      if (url !== '' && !isHttpsUrl(url)) {
        errors.push('VANTREL_SMS_WEBHOOK_URL must be an https:// address');
      }
      const secret = required('VANTREL_SMS_WEBHOOK_SECRET');
      if (secret !== '' && secret.length < 16) {
        errors.push('VANTREL_SMS_WEBHOOK_SECRET must be at least 16 characters long');
      }
      return { provider, url, secret };
    }
  }
}

export function isHttpsUrl(raw: string): boolean {
  try {
    return new URL(raw).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Each sender takes only part of this: lookup reaches Tencent alone, now the webhook alone, and
 * the two providers without settings use none of it.
 */
export interface SmsSenderContext {
  timeoutMs: number;
  /** Certificates to trust in place of the system's (tests' stand-ins). */
  ca?: string;
  /** Name resolution in place of the system's (tests' stand-ins). */
  lookup?: LookupFunction;
  now: () => number;
}

export function createSmsSender(
  settings: SmsProviderSettings,
  context: SmsSenderContext,
): SmsSender {
  const { timeoutMs, ca, lookup } = context;
  // There is no default case, so under strict null checks a provider added to the union without a
  // case here fails to compile.
  switch (settings.provider) {
    case 'console':
      return consoleSmsSender;
    case 'test-hooks':
      return testHooksSmsSender;
    case 'aliyun':
      return aliyunSmsSender({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        signName: settings.signName,
        templateCode: settings.templateId,
        template: settings.template,
        endpoint: settings.endpoint,
        timeoutMs,
        ca,
      });
    case 'tencent':
      return tencentSmsSender({
        secretId: settings.secretId,
        secretKey: settings.secretKey,
        sdkAppId: settings.sdkAppId,
        signName: settings.signName,
        templateId: settings.templateId,
        template: settings.template,
        region: settings.region,
        endpoint: settings.endpoint,
        timeoutMs,
        ca,
        lookup,
      });
    case 'webhook':
      // No timeoutMs is passed: the webhook sender bounds each request by the deadline given to
      // its send.
      return webhookSmsSender({
        url: settings.url,
        secret: settings.secret,
        ca,
        now: context.now,
      });
  }
}
