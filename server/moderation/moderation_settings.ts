/*
 * Turns environment variables into a working moderator in two steps. `readModeration` produces a
 * settings value tagged by `provider` and appends problems to the caller's `errors` array, and
 * `createModerator` switches on the same tag to build the `ContentModerator`. The second step
 * checks nothing again, so settings are fit to use only when the first left `errors` empty.
 */
import type { LookupFunction } from 'node:net';
import { isHttpsUrl } from '../sms/sms_settings';
import { noModeration, type ContentModerator } from './moderator';
import { tencentModerator } from './tencent_moderator';
import { webhookModerator } from './webhook_moderator';

/**
 * `as const` keeps the literal names, so `find` below yields a union that the switch can narrow. A
 * new provider needs an entry here, a member in `ModerationSettings` and a case in both switches.
 */
export const MODERATION_PROVIDERS = ['none', 'webhook', 'tencent'] as const;

/** The chosen provider and what it needs; secrets are only ever named, never repeated. */
export type ModerationSettings =
  | { provider: 'none' }
  | { provider: 'webhook'; url: string; secret: string }
  | {
      provider: 'tencent';
      secretId: string;
      secretKey: string;
      region: string;
      textEndpoint: string | undefined;
      imageEndpoint: string | undefined;
      bizType: string | undefined;
    };

type Environment = Record<string, string | undefined>;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** Reads VANTREL_MODERATION_PROVIDER and the settings of that provider, a line per problem. */
export function readModeration(env: Environment, errors: string[]): ModerationSettings {
  // Unset, empty and blank variables all read as '', so the checks below need only one test for
  // absence.
  const value = (name: string) => (env[name] ?? '').trim();
  const rawProvider = value('VANTREL_MODERATION_PROVIDER') || 'none';
  const provider = MODERATION_PROVIDERS.find((known) => known === rawProvider);
  if (!provider) {
    errors.push(`VANTREL_MODERATION_PROVIDER must be one of ${MODERATION_PROVIDERS.join(', ')}`);
    // Keeps the return type whole after an unknown name. Since 'none' lets everything pass, the
    // caller must look at `errors` before using it.
    return { provider: 'none' };
  }
  // Returns '' after recording the problem instead of stopping, so one run reports them all:
  // 'tencent' with nothing else set gives two lines, for the id and the key.
  const required = (name: string): string => {
    const raw = value(name);
    if (raw === '')
      errors.push(`${name} is not set (needed by VANTREL_MODERATION_PROVIDER=${provider})`);
    return raw;
  };
  const host = (name: string): string | undefined => {
    const raw = value(name) || undefined;
    if (raw !== undefined && !HOST.test(raw))
      errors.push(`${name} must be a host name, optionally with :port`);
    return raw;
  };
  /** Tencent's SDK signs a request for the service its host's first label names. */
  const serviceHost = (name: string, service: string): string | undefined => {
    const raw = host(name);
    // The pattern is tested again so that a malformed host gets one complaint, not two. For `tms`,
    // `tms.localhost:8443` is accepted and `proxy.localhost:8443` is reported.
    if (raw !== undefined && HOST.test(raw) && !raw.startsWith(`${service}.`)) {
      errors.push(
        `${name} must keep the ${service}. form (${service}.tencentcloudapi.com, or a proxy named ${service}.<host>): requests are signed for the service its first label names`,
      );
    }
    return raw;
  };
  switch (provider) {
    case 'none':
      return { provider };
    case 'webhook': {
      const url = required('VANTREL_MODERATION_WEBHOOK_URL');
      // An empty value was already reported by `required`; the guard avoids a second line about
      // it.
      if (url !== '' && !isHttpsUrl(url))
        errors.push('VANTREL_MODERATION_WEBHOOK_URL must be an https:// address');
      const secret = required('VANTREL_MODERATION_WEBHOOK_SECRET');
      if (secret !== '' && secret.length < 16) {
        errors.push('VANTREL_MODERATION_WEBHOOK_SECRET must be at least 16 characters long');
      }
      return { provider, url, secret };
    }
    case 'tencent':
      return {
        provider,
        secretId: required('VANTREL_MODERATION_SECRET_ID'),
        secretKey: required('VANTREL_MODERATION_SECRET_KEY'),
        region: value('VANTREL_MODERATION_REGION') || 'ap-guangzhou',
        textEndpoint: serviceHost('VANTREL_MODERATION_TEXT_ENDPOINT', 'tms'),
        imageEndpoint: serviceHost('VANTREL_MODERATION_IMAGE_ENDPOINT', 'ims'),
        bizType: value('VANTREL_MODERATION_BIZ_TYPE') || undefined,
      };
  }
}

export interface ModeratorContext {
  timeoutMs: number;
  /** Certificates to trust in place of the system's (tests' stand-ins). */
  ca?: string;
  /** Name resolution in place of the system's (tests' stand-ins). */
  lookup?: LookupFunction;
  /**
   * Reaches the webhook moderator through the spread of the context; the Tencent branch does not
   * pass it on.
   */
  now: () => number;
}

export function createModerator(
  settings: ModerationSettings,
  context: ModeratorContext,
): ContentModerator {
  switch (settings.provider) {
    case 'none':
      return noModeration;
    case 'webhook':
      return webhookModerator({ url: settings.url, secret: settings.secret, ...context });
    case 'tencent':
      // Optional values are spread in only when set, so an absent endpoint falls back to the
      // moderator's own default, and without `ca` and `lookup` it builds no agent of its own.
      return tencentModerator({
        secretId: settings.secretId,
        secretKey: settings.secretKey,
        region: settings.region,
        ...(settings.textEndpoint ? { textEndpoint: settings.textEndpoint } : {}),
        ...(settings.imageEndpoint ? { imageEndpoint: settings.imageEndpoint } : {}),
        ...(settings.bizType ? { bizType: settings.bizType } : {}),
        timeoutMs: context.timeoutMs,
        ...(context.ca === undefined ? {} : { ca: context.ca }),
        ...(context.lookup === undefined ? {} : { lookup: context.lookup }),
      });
  }
}
