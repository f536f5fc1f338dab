import { createRequire } from 'node:module';
import type { SmsResult, SmsSender } from './sms_sender';
import { namedTemplateValues, type SmsTemplate } from './sms_template';

// The SDK is CommonJS with its class as `default`; required as such, it is the same everywhere.
const require = createRequire(import.meta.url);
const { default: Dysmsapi, SendSmsRequest } =
  require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const { RuntimeOptions } =
  require('@darabonba/typescript') as typeof import('@darabonba/typescript');

export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  template: SmsTemplate;
  /** Host (and port) of the API; the provider's own by default. */
  endpoint?: string;
  timeoutMs: number;
  /** Certificates to trust in place of the system's, for a stand-in or a proxy. */
  ca?: string;
}

const LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL']);
const INVALID_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT']);

/** What a SendSms answer's Code means for the code it carried. */
export function aliyunResult(code: string, providerRequestId?: string): SmsResult {
  if (code === 'OK') return { outcome: 'sent', providerRequestId };
  if (LIMITED.has(code)) return { outcome: 'limited', errorCode: code, providerRequestId };
  if (INVALID_NUMBER.has(code)) {
    return { outcome: 'invalid number', errorCode: code, providerRequestId };
  }
  return { outcome: 'failed', errorCode: code, providerRequestId };
}

/** Alibaba Cloud SMS (SendSms) through its official SDK, which signs each request. */
export function aliyunSmsSender(options: AliyunSmsOptions): SmsSender {
  const client = new Dysmsapi({
    accessKeyId: options.accessKeyId,
    accessKeySecret: options.accessKeySecret,
    endpoint: options.endpoint ?? ALIYUN_ENDPOINT,
    protocol: 'https',
    readTimeout: options.timeoutMs,
    connectTimeout: options.timeoutMs,
    ...(options.ca === undefined ? {} : { ca: options.ca }),
  } as ConstructorParameters<typeof Dysmsapi>[0]);
  return {
    provider: 'aliyun',
    async send({ phone, code, ttlSeconds }) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: options.signName,
        templateCode: options.templateCode,
        templateParam: JSON.stringify(namedTemplateValues(options.template, code, ttlSeconds)),
      });
      try {
        const { body } = await client.sendSmsWithOptions(
          request,
          new RuntimeOptions({ autoretry: false }),
        );
        return aliyunResult(body?.code ?? 'NoAnswer', body?.requestId);
      } catch (error) {
        // An HTTP answer with an error code; anything else is the transport's.
        const answered = error as { statusCode?: number; code?: unknown; requestId?: unknown };
        if (typeof answered.statusCode !== 'number') throw error;
        return aliyunResult(String(answered.code), String(answered.requestId ?? ''));
      }
    },
  };
}
