import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import { createRequire } from 'node:module';
import type {
  SendSmsRequest,
  SendSmsResponse,
} from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models';
import type { SmsResult, SmsSender } from './sms_sender';
import { orderedTemplateValues, type SmsTemplate } from './sms_template';

const require = createRequire(import.meta.url);
const { sms } =
  require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms');

export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

export interface TencentSmsOptions {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  template: SmsTemplate;
  region: string;
  /** Host (and port) of the API; the provider's own by default. */
  endpoint?: string;
  timeoutMs: number;
  /** Certificates to trust in place of the system's, for a stand-in or a proxy. */
  ca?: string;
  /** Name resolution in place of the system's, for a stand-in. */
  lookup?: LookupFunction;
}

/**
 * The API signs each request for the service its host's first label names, so a proxy or a
 * stand-in in front of it keeps that form.
 */
export const TENCENT_SERVICE = 'sms';

const INVALID_NUMBER = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber',
]);

/** What an error code of SendSms (for the request or for the one number) means. */
export function tencentResult(code: string, providerRequestId?: string): SmsResult {
  if (code === 'Ok') return { outcome: 'sent', providerRequestId };
  if (code.startsWith('LimitExceeded.')) {
    return { outcome: 'limited', errorCode: code, providerRequestId };
  }
  if (INVALID_NUMBER.has(code)) {
    return { outcome: 'invalid number', errorCode: code, providerRequestId };
  }
  return { outcome: 'failed', errorCode: code, providerRequestId };
}

/** Tencent Cloud SMS (SendSms, 2021-01-11) through its official SDK, which signs each request. */
export function tencentSmsSender(options: TencentSmsOptions): SmsSender {
  const client = new sms.v20210111.Client({
    credential: { secretId: options.secretId, secretKey: options.secretKey },
    region: options.region,
    profile: {
      httpProfile: {
        endpoint: options.endpoint ?? TENCENT_ENDPOINT,
        protocol: 'https://',
        reqTimeout: Math.max(1, Math.ceil(options.timeoutMs / 1000)),
        ...(options.ca === undefined && options.lookup === undefined
          ? {}
          : { agent: new Agent({ ca: options.ca, lookup: options.lookup }) }),
      },
    },
  });
  return {
    provider: 'tencent',
    async send({ phone, code, ttlSeconds }, deadline) {
      try {
        const request: SendSmsRequest = {
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: options.sdkAppId,
          SignName: options.signName,
          TemplateId: options.templateId,
          TemplateParamSet: orderedTemplateValues(options.template, code, ttlSeconds),
        };
        // The client's generic call, as SendSms is, with the deadline's signal.
        const answer = (await client.request('SendSms', request, {
          signal: deadline,
        })) as SendSmsResponse;
        const status = answer.SendStatusSet?.[0];
        return tencentResult(status?.Code ?? 'NoAnswer', answer.RequestId);
      } catch (error) {
        // The SDK's error for an answer that names one; anything else is the transport's.
        const refused = error as { code?: unknown; requestId?: unknown };
        if (typeof refused.code !== 'string' || refused.code === '') throw error;
        return tencentResult(refused.code, String(refused.requestId ?? ''));
      }
    },
  };
}
