import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../test/push_service';
import {
  startSmsProvider,
  tencentSigned,
  type ProviderAnswer,
  type SmsProviderStandIn,
} from '../test/sms_provider';
import { webhookSignature } from '../lib/signed_webhook';
import { ContentReview } from './content_review';
import { createModerator, readModeration } from './moderation_settings';
import type { ModerationItem, Verdict } from './moderator';

const tls = selfSignedCertificate();
/**
 * Serves as both the provider's time-out and the review's own timer. Tencent's `reqTimeout` is
 * rounded up from 0.3 to 1, so there the review's timer at 300 ms ends a hanging check.
 */
const TIMEOUT_MS = 300;
const NAME: ModerationItem = { kind: 'nickname', text: '加我微信' };
/**
 * Four bytes are enough, since the moderators only encode a picture as base64 and never decode it.
 */
const PICTURE: ModerationItem = {
  kind: 'avatar',
  image: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  contentType: 'image/jpeg',
};
const logs: unknown[][] = [];
/**
 * Both levels land in one array, so a search of `logs` covers passed checks and those left to a
 * person.
 */
const log = {
  info: (...line: unknown[]) => void logs.push(line),
  warn: (...line: unknown[]) => void logs.push(line),
};

/** Stand-ins' names all lead here, as a hosts file would have them. */
const toStandIn: LookupFunction = (_host, options, callback) =>
  options.all
    ? callback(null, [{ address: '127.0.0.1', family: 4 }])
    : callback(null, '127.0.0.1', 4);

function reviewFor(env: Record<string, string>) {
  const errors: string[] = [];
  const settings = readModeration(env, errors);
  // Fails at the settings themselves; otherwise a bad variable could surface later as a 'review'
  // and look like a provider failure.
  expect(errors).toEqual([]);
  const moderator = createModerator(settings, {
    timeoutMs: TIMEOUT_MS,
    ca: tls.cert,
    lookup: toStandIn,
    now: Date.now,
  });
  // A new instance for each call starts with nothing in flight, so the limit of 8 never turns
  // these single checks into 'busy'.
  return new ContentReview(moderator, { timeoutMs: TIMEOUT_MS, maxInFlight: 8 }, log);
}

type Case = [string, Verdict, ProviderAnswer];

describe('the webhook moderator', () => {
  const SECRET = 'moderation-webhook-secret';
  let service: SmsProviderStandIn;
  // The signature is recomputed from the timestamp header and body as received, so a body altered
  // after signing would not match.
  beforeAll(async () => {
    service = await startSmsProvider(
      tls,
      (r) =>
        webhookSignature(SECRET, String(r.headers['x-vantrel-timestamp']), r.body) ===
        r.headers['x-vantrel-signature'],
      { json: { verdict: 'pass' } },
    );
  });
  afterAll(() => service.close());
  // A function because `service.origin` exists only once `beforeAll` has run.
  const review = () =>
    reviewFor({
      VANTREL_MODERATION_PROVIDER: 'webhook',
      VANTREL_MODERATION_WEBHOOK_URL: `${service.origin}/moderate`,
      VANTREL_MODERATION_WEBHOOK_SECRET: SECRET,
    });

  // Only the first three rows carry a verdict. For the others the moderator throws or the timer
  // fires, and `ContentReview` turns either into 'review'; status 500, for example, becomes the
  // error `HTTP 500`.
  it.each<Case>([
    ['a pass', 'pass', { json: { verdict: 'pass', requestId: 'w-1' } }],
    ['a block', 'block', { json: { verdict: 'block' } }],
    ['a review', 'review', { json: { verdict: 'review' } }],
    ['an error status', 'review', { status: 500, json: { error: 'down' } }],
    ['an answer without a verdict', 'review', { json: { ok: true } }],
    ['no answer within the time-out', 'review', 'hang'],
    ['a connection cut', 'review', 'drop'],
  ])('answers %s as %s, signed as the SMS webhook is', async (_, verdict, answer) => {
    service.answer(answer);
    expect((await review().check(NAME, 'req-1')).verdict).toBe(verdict);
    // Read even for the failing rows, because the request goes out before the answer fails, so its
    // signature and body are checked there too.
    const request = service.requests.at(-1)!;
    expect(request.signed).toBe(true);
    // `toEqual` also refuses extra fields, so nothing beyond these three may be sent.
    expect(JSON.parse(request.body)).toEqual({
      kind: 'nickname',
      text: '加我微信',
      requestId: 'req-1',
    });
  });

  it('sends a picture as base64 with its type, and never logs it', async () => {
    service.answer({ json: { verdict: 'pass', requestId: 'w-2' } });
    // Emptied in place, because `log` keeps pushing to this same array and lines from earlier
    // cases would blur the checks below.
    logs.length = 0;
    await review().check(PICTURE, 'req-2');
    expect(JSON.parse(service.requests.at(-1)!.body)).toMatchObject({
      kind: 'avatar',
      image: PICTURE.image.toString('base64'),
      contentType: 'image/jpeg',
    });
    expect(JSON.stringify(logs)).not.toContain(PICTURE.image.toString('base64'));
    // Finding the request id proves a line was logged, so the check above cannot pass merely
    // because `logs` is empty.
    expect(JSON.stringify(logs)).toContain('w-2');
  });
});

describe('the Tencent Cloud moderator', () => {
  let text: SmsProviderStandIn;
  let image: SmsProviderStandIn;
  const signedFor = (service: string) => (r: Parameters<typeof tencentSigned>[0]) =>
    tencentSigned(r, 'AKID-moderation', 'moderation-secret-key', service);
  // The id follows the suggestion, so 'Block' answers with `t-Block`.
  const suggestion = (Suggestion: string) => ({
    json: { Response: { Suggestion, RequestId: `t-${Suggestion}` } },
  });
  beforeAll(async () => {
    text = await startSmsProvider(tls, signedFor('tms'), suggestion('Pass'));
    image = await startSmsProvider(tls, signedFor('ims'), suggestion('Pass'));
  });
  afterAll(async () => {
    await text.close();
    await image.close();
  });
  // Replacing the address with `tms.localhost` or `ims.localhost` satisfies the first-label check
  // in `readModeration` and keeps the port; `toStandIn` then leads the name back to 127.0.0.1.
  const review = () =>
    reviewFor({
      VANTREL_MODERATION_PROVIDER: 'tencent',
      VANTREL_MODERATION_SECRET_ID: 'AKID-moderation',
      VANTREL_MODERATION_SECRET_KEY: 'moderation-secret-key',
      // The SDK signs for the service its endpoint's first label names, as the real API expects.
      VANTREL_MODERATION_TEXT_ENDPOINT: text.endpoint.replace('127.0.0.1', 'tms.localhost'),
      VANTREL_MODERATION_IMAGE_ENDPOINT: image.endpoint.replace('127.0.0.1', 'ims.localhost'),
    });

  it.each<Case>([
    ['Pass', 'pass', suggestion('Pass')],
    ['Block', 'block', suggestion('Block')],
    ['Review', 'review', suggestion('Review')],
    [
      'an error',
      'review',
      {
        json: { Response: { Error: { Code: 'InternalError', Message: 'busy' }, RequestId: 't-e' } },
      },
    ],
    ['no answer within the time-out', 'review', 'hang'],
  ])(
    'answers a name %s as %s, through TextModeration signed by the SDK',
    async (_, verdict, answer) => {
      text.answer(answer);
      expect((await review().check(NAME, 'req-3')).verdict).toBe(verdict);
      const request = text.requests.at(-1)!;
      expect(request.signed).toBe(true);
      expect(request.headers['x-tc-action']).toBe('TextModeration');
      // `Content` is the base64 of the name's UTF-8 bytes, and `DataId` carries our request id to
      // the provider.
      expect(JSON.parse(request.body)).toMatchObject({
        Content: Buffer.from('加我微信').toString('base64'),
        DataId: 'req-3',
      });
    },
  );

  it('checks a picture through ImageModeration', async () => {
    image.answer(suggestion('Block'));
    expect((await review().check(PICTURE, 'req-4')).verdict).toBe('block');
    const request = image.requests.at(-1)!;
    expect(request.signed).toBe(true);
    expect(request.headers['x-tc-action']).toBe('ImageModeration');
    expect(JSON.parse(request.body)).toMatchObject({
      FileContent: PICTURE.image.toString('base64'),
    });
  });
});

describe('moderation settings', () => {
  // A row may cause more problems than it names: the webhook one also has a secret of 5
  // characters, under the minimum of 16.
  it.each([
    [{ VANTREL_MODERATION_PROVIDER: 'aliyun' }, /must be one of none, webhook, tencent/],
    [
      {
        VANTREL_MODERATION_PROVIDER: 'webhook',
        VANTREL_MODERATION_WEBHOOK_URL: 'http://x',
        VANTREL_MODERATION_WEBHOOK_SECRET: 'short',
      },
      /https:\/\/ address/,
    ],
    [{ VANTREL_MODERATION_PROVIDER: 'tencent' }, /VANTREL_MODERATION_SECRET_ID is not set/],
  ])('refuses %j', (env, message) => {
    const errors: string[] = [];
    readModeration(env, errors);
    // Joining the lines lets the pattern match whichever problem it names, regardless of order.
    expect(errors.join('\n')).toMatch(message);
  });
});
