import { Agent } from 'node:https';
import { createRequire } from 'node:module';
import type { LookupFunction } from 'node:net';
import type { ContentModerator, Verdict } from './moderator';

const require = createRequire(import.meta.url);
const { tms } =
  require('tencentcloud-sdk-nodejs-tms') as typeof import('tencentcloud-sdk-nodejs-tms');
const { ims } =
  require('tencentcloud-sdk-nodejs-ims') as typeof import('tencentcloud-sdk-nodejs-ims');

export const TENCENT_TEXT_ENDPOINT = 'tms.tencentcloudapi.com';
export const TENCENT_IMAGE_ENDPOINT = 'ims.tencentcloudapi.com';

export interface TencentModeratorOptions {
  secretId: string;
  secretKey: string;
  region: string;
  /** Hosts (and ports) of the two APIs; the provider's own by default. */
  textEndpoint?: string;
  imageEndpoint?: string;
  /** The provider's policy names for names and pictures, when the account has its own. */
  bizType?: string;
  timeoutMs: number;
  ca?: string;
  lookup?: LookupFunction;
}

/** Tencent's "Pass", "Review" and "Block"; anything else goes to a person. */
export function tencentVerdict(suggestion: string | undefined): Verdict {
  if (suggestion === 'Pass') return 'pass';
  if (suggestion === 'Block') return 'block';
  return 'review';
}

/**
 * Tencent Cloud's text (TMS TextModeration) and image (IMS ImageModeration) moderation through
 * their official SDKs, which sign each request (TC3-HMAC-SHA256).
 */
export function tencentModerator(options: TencentModeratorOptions): ContentModerator {
  const config = (endpoint: string) => ({
    credential: { secretId: options.secretId, secretKey: options.secretKey },
    region: options.region,
    profile: {
      httpProfile: {
        endpoint,
        protocol: 'https://',
        reqTimeout: Math.max(1, Math.ceil(options.timeoutMs / 1000)),
        ...(options.ca === undefined && options.lookup === undefined
          ? {}
          : { agent: new Agent({ ca: options.ca, lookup: options.lookup }) }),
      },
    },
  });
  const text = new tms.v20201229.Client(config(options.textEndpoint ?? TENCENT_TEXT_ENDPOINT));
  const image = new ims.v20201229.Client(config(options.imageEndpoint ?? TENCENT_IMAGE_ENDPOINT));
  const biz = options.bizType === undefined ? {} : { BizType: options.bizType };
  return {
    provider: 'tencent',
    async check(item, requestId) {
      const answer =
        item.kind === 'avatar'
          ? await image.ImageModeration({
              ...biz,
              DataId: requestId,
              FileContent: item.image.toString('base64'),
            })
          : await text.TextModeration({
              ...biz,
              DataId: requestId,
              Content: Buffer.from(item.text).toString('base64'),
            });
      return { verdict: tencentVerdict(answer.Suggestion), providerRequestId: answer.RequestId };
    },
  };
}
