import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../test/push_service';
import {
  aliyunSigned,
  startSmsProvider,
  tencentSigned,
  type ProviderAnswer,
  type SmsProviderStandIn,
} from '../test/sms_provider';
import { SmsDelivery, type SmsDeliveryOutcome } from './sms_delivery';
import { createSmsSender, readSmsProvider } from './sms_settings';
import { webhookSignature } from '../lib/signed_webhook';

const tls = selfSignedCertificate();
/**
 * The lifetime of 300 seconds shows up as '5' where a template asks for minutes.
 */
const MESSAGE = { phone: '13800138000', code: '493817', ttlSeconds: 300, requestId: 'req-7' };
/**
 * Long enough for a local answer, short enough that each hanging case costs about a third of a
 * second.
 */
const TIMEOUT_MS = 300;
const logs: unknown[] = [];
/**
 * Keeps the arguments of a warning together as one entry, so a log line is compared as the pair of
 * fields and message.
 */
const logged = (...line: unknown[]) => void logs.push(line);

/** Stand-ins' names all lead here, as a hosts file would have them. */
const toStandIn: LookupFunction = (_host, options, callback) =>
  options.all
    ? callback(null, [{ address: '127.0.0.1', family: 4 }])
    : callback(null, '127.0.0.1', 4);

/** The sender the settings describe, trusting the stand-in's certificate, with a short wait. */
function deliveryFor(env: Record<string, string>) {
  // Problems are collected here rather than thrown; the check for none keeps a broken fixture from
  // passing as a failed delivery.
  const errors: string[] = [];
  const settings = readSmsProvider(env, errors);
  expect(errors).toEqual([]);
  const sender = createSmsSender(settings, {
    timeoutMs: TIMEOUT_MS,
    ca: tls.cert,
    lookup: toStandIn,
    now: Date.now,
  });
  // Each call builds a new delivery, so its counters start at zero. The sends are awaited one by
  // one, which keeps them below the limit of 8 and rules out 'busy' as a reason for 'failed'.
  return new SmsDelivery(sender, { timeoutMs: TIMEOUT_MS, maxInFlight: 8 }, { warn: logged });
}

const ALIYUN_KEYS = { id: 'LTAI-test-id', secret: 'aliyun-test-secret' };
const TENCENT_KEYS = { id: 'AKID-test', secret: 'tencent-test-key' };
const WEBHOOK_SECRET = 'webhook-shared-secret';

const aliyunEnv = (provider: SmsProviderStandIn) => ({
  VANTREL_SMS_PROVIDER: 'aliyun',
  VANTREL_SMS_ACCESS_KEY_ID: ALIYUN_KEYS.id,
  VANTREL_SMS_ACCESS_KEY_SECRET: ALIYUN_KEYS.secret,
  VANTREL_SMS_SIGN_NAME: '青柚钟',
  VANTREL_SMS_TEMPLATE_ID: 'SMS_154950909',
  VANTREL_SMS_TEMPLATE_VARIABLES: 'code,minutes',
  VANTREL_SMS_ENDPOINT: provider.endpoint,
});
/** Named in the API's sms. form, as the signature's service must be. */
const tencentEnv = (provider: SmsProviderStandIn) => ({
  VANTREL_SMS_PROVIDER: 'tencent',
  VANTREL_SMS_SECRET_ID: TENCENT_KEYS.id,
  VANTREL_SMS_SECRET_KEY: TENCENT_KEYS.secret,
  VANTREL_SMS_SDK_APP_ID: '1400006666',
  VANTREL_SMS_SIGN_NAME: '青柚钟',
  VANTREL_SMS_TEMPLATE_ID: '449739',
  VANTREL_SMS_ENDPOINT: provider.endpoint.replace('127.0.0.1', 'sms.localhost'),
});
const webhookEnv = (provider: SmsProviderStandIn) => ({
  VANTREL_SMS_PROVIDER: 'webhook',
  VANTREL_SMS_WEBHOOK_URL: `${provider.origin}/sms`,
  VANTREL_SMS_WEBHOOK_SECRET: WEBHOOK_SECRET,
});

/**
 * The callback judges each request's signature, which the tests read back as `signed`; the last
 * argument is the answer given until a test sets another.
 */
const aliyunStandIn = () =>
  startSmsProvider(tls, (r) => aliyunSigned(r, ALIYUN_KEYS.id, ALIYUN_KEYS.secret), {
    json: { Code: 'OK', Message: 'OK', BizId: '9006197469364984', RequestId: 'A1' },
  });
/**
 * Puts the code in the status of the single number. A refusal of the whole request sits in
 * `Response.Error` instead, and the signature case below spells that out.
 */
const tencentStatus = (Code: string) => ({
  json: {
    Response: {
      SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: '+8613800138000', Code, Message: Code }],
      RequestId: 'T1',
    },
  },
});
const tencentStandIn = () =>
  startSmsProvider(
    tls,
    (r) => tencentSigned(r, TENCENT_KEYS.id, TENCENT_KEYS.secret),
    tencentStatus('Ok'),
  );
/**
 * Recomputes the signature from the timestamp header and the body as received. The 204 answer has
 * no content, so success has to be read from the status alone.
 */
const webhookStandIn = () =>
  startSmsProvider(
    tls,
    (r) =>
      r.headers['x-vantrel-signature'] ===
      webhookSignature(WEBHOOK_SECRET, String(r.headers['x-vantrel-timestamp']), r.body),
    { status: 204, json: null },
  );

type Case = [string, ProviderAnswer, SmsDeliveryOutcome];
/**
 * Shared by the three provider tables. Neither case yields a provider's answer, so `deliver`
 * reaches its catch branch, where `fail` returns 'failed' for a time-out and a network fault
 * alike.
 */
const transportCases: Case[] = [
  ['no answer within the time-out', 'hang', 'failed'],
  ['a connection cut before the answer', 'drop', 'failed'],
];

describe('the Alibaba Cloud sender', () => {
  let provider: SmsProviderStandIn;
  // Sets no HTTP status, unlike the 400 and 503 rows below. Those make the SDK throw an error with
  // a `statusCode`, while these return a body; both paths end in `aliyunResult`.
  const refusal = (Code: string) => ({ json: { Code, Message: Code, RequestId: 'A2' } });
  beforeAll(async () => {
    provider = await aliyunStandIn();
  });
  afterAll(() => provider.close());
  const delivery = () => deliveryFor(aliyunEnv(provider));

  it('sends SendSms signed as the SDK signs it, with number, sign name, template and code', async () => {
    expect(await delivery().deliver(MESSAGE)).toBe('sent');
    const request = provider.requests.at(-1)!;
    expect(request.signed).toBe(true);
    expect(request.headers['x-acs-action']).toBe('SendSms');
    // `TemplateParam` is compared as text, so the order of its keys counts too: code, then
    // minutes, as the template variables list them.
    expect(Object.fromEntries(request.query)).toMatchObject({
      PhoneNumbers: '13800138000',
      SignName: '青柚钟',
      TemplateCode: 'SMS_154950909',
      TemplateParam: JSON.stringify({ code: '493817', minutes: '5' }),
    });
  });

  // The empty balance is in neither of the sender's code sets, so it falls through to 'failed', as
  // do the two HTTP errors.
  it.each<Case>([
    ["the number's limit", refusal('isv.BUSINESS_LIMIT_CONTROL'), 'limited'],
    ['an invalid number', refusal('isv.MOBILE_NUMBER_ILLEGAL'), 'invalid number'],
    ['an empty balance', refusal('isv.AMOUNT_NOT_ENOUGH'), 'failed'],
    [
      'a refused signature',
      { status: 400, json: { Code: 'SignatureDoesNotMatch', RequestId: 'A3' } },
      'failed',
    ],
    [
      'a server error',
      { status: 503, json: { Code: 'ServiceUnavailable', RequestId: 'A4' } },
      'failed',
    ],
    ...transportCases,
  ])('maps %s', async (_case, answer, outcome) => {
    provider.answer(answer);
    const sending = delivery();
    expect(await sending.deliver(MESSAGE)).toBe(outcome);
    // The rows here all fail, so the count has to stay at 0.
    expect(sending.sent.count).toBe(outcome === 'sent' ? 1 : 0);
  });

  it("logs a failure with the provider's request id and error code, never the code", async () => {
    // Emptied in place because `logged` keeps pushing to this same array; lines from earlier cases
    // would break the exact comparison below.
    logs.length = 0;
    provider.answer(refusal('isv.BUSINESS_LIMIT_CONTROL'));
    await delivery().deliver(MESSAGE);
    expect(logs).toEqual([
      [
        expect.objectContaining({
          provider: 'aliyun',
          reason: 'limited',
          requestId: 'req-7',
          errorCode: 'isv.BUSINESS_LIMIT_CONTROL',
          providerRequestId: 'A2',
        }),
        'sms not sent',
      ],
    ]);
    expect(JSON.stringify(logs)).not.toContain(MESSAGE.code);
  });

  it('is refused by a stand-in that holds another secret', () => {
    // Uses a request recorded by the tests above, so this one cannot run alone. It shows that the
    // check depends on the secret, without which `signed` being true would prove little.
    const request = provider.requests.at(-1)!;
    expect(aliyunSigned(request, ALIYUN_KEYS.id, 'another-secret')).toBe(false);
  });
});

describe('the Tencent Cloud sender', () => {
  let provider: SmsProviderStandIn;
  const status = tencentStatus;
  beforeAll(async () => {
    provider = await tencentStandIn();
  });
  afterAll(() => provider.close());
  const delivery = () => deliveryFor(tencentEnv(provider));

  it('sends SendSms signed as the SDK signs it, with number, app, sign name, template and code', async () => {
    expect(await delivery().deliver(MESSAGE)).toBe('sent');
    const request = provider.requests.at(-1)!;
    expect(request.signed).toBe(true);
    expect(request.headers['x-tc-action']).toBe('SendSms');
    // The number gains its +86 prefix. These settings name no template variables, and the code is
    // then the only parameter.
    expect(JSON.parse(request.body)).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400006666',
      SignName: '青柚钟',
      TemplateId: '449739',
      TemplateParamSet: ['493817'],
    });
  });

  // The rows cover three levels of failure: the status of one number, an error for the whole
  // request, and a plain HTTP error.
  it.each<Case>([
    ["the number's daily limit", status('LimitExceeded.PhoneNumberDailyLimit'), 'limited'],
    ['an invalid number', status('InvalidParameterValue.IncorrectPhoneNumber'), 'invalid number'],
    ['an unapproved template', status('FailedOperation.TemplateUnapprovedOrNotExist'), 'failed'],
    [
      'a refused signature',
      {
        json: {
          Response: {
            Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' },
            RequestId: 'T2',
          },
        },
      },
      'failed',
    ],
    ['an HTTP error', { status: 502, json: {} }, 'failed'],
    ...transportCases,
  ])('maps %s', async (_case, answer, outcome) => {
    provider.answer(answer);
    expect(await delivery().deliver(MESSAGE)).toBe(outcome);
  });

  it('is refused by a stand-in when signed for another service than sms', async () => {
    const errors: string[] = [];
    readSmsProvider({ ...tencentEnv(provider), VANTREL_SMS_ENDPOINT: provider.endpoint }, errors);
    expect(errors).toEqual([expect.stringContaining('must keep the sms. form')]);
    const request = provider.requests.at(-1)!;
    const otherService = request.headers.authorization!.toString().replace('/sms/', '/127/');
    const resigned = { ...request, headers: { ...request.headers, authorization: otherService } };
    expect(tencentSigned(resigned, TENCENT_KEYS.id, TENCENT_KEYS.secret)).toBe(false);
  });
});

describe('the webhook sender', () => {
  let provider: SmsProviderStandIn;
  beforeAll(async () => {
    provider = await webhookStandIn();
  });
  afterAll(() => provider.close());
  const delivery = () => deliveryFor(webhookEnv(provider));

  it('POSTs phone, code, lifetime and request id as JSON, signed over timestamp and body', async () => {
    expect(await delivery().deliver(MESSAGE)).toBe('sent');
    const request = provider.requests.at(-1)!;
    expect(request.signed).toBe(true);
    expect([request.method, request.path]).toEqual(['POST', '/sms']);
    // An exact match: a field added to the body fails here.
    expect(JSON.parse(request.body)).toEqual(MESSAGE);
    // The header counts seconds, hence the division. A stamp rounded up could lie in the future
    // and fail the lower bound.
    const age = Date.now() / 1000 - Number(request.headers['x-vantrel-timestamp']);
    expect(age).toBeGreaterThanOrEqual(0);
    expect(age).toBeLessThan(60);
  });

  // The status is all this sender goes by, so even 429 becomes 'failed' and not 'limited'.
  it.each<Case>([
    ['a 2xx answer', { status: 202, json: {} }, 'sent'],
    ['a 4xx answer', { status: 429, json: {} }, 'failed'],
    ['a 5xx answer', { status: 500, json: {} }, 'failed'],
    ...transportCases,
  ])('maps %s', async (_case, answer, outcome) => {
    provider.answer(answer);
    expect(await delivery().deliver(MESSAGE)).toBe(outcome);
  });
});

describe('every sender', () => {
  // Each refusal has to be one that maps to 'failed'; a limit or a bad number would return its own
  // outcome and break the shared expectation.
  const senders = [
    [
      'Alibaba Cloud',
      aliyunStandIn,
      aliyunEnv,
      { json: { Code: 'isv.AMOUNT_NOT_ENOUGH', RequestId: 'A9' } },
    ],
    [
      'Tencent Cloud',
      tencentStandIn,
      tencentEnv,
      tencentStatus('FailedOperation.InsufficientBalanceInSmsPackage'),
    ],
    ['the webhook', webhookStandIn, webhookEnv, { status: 503, json: {} }],
  ] as const;
  // The last two are parameter names, not secrets: finding one would mean that a request's address
  // or content had reached the log.
  const secrets = [
    MESSAGE.phone,
    MESSAGE.code,
    ALIYUN_KEYS.secret,
    TENCENT_KEYS.secret,
    WEBHOOK_SECRET,
    'PhoneNumbers',
    'TemplateParam',
  ];

  it.each(
    senders.flatMap(([name, ...rest]) =>
      (['refusal', 'hang', 'drop'] as const).map((failure) => [name, failure, ...rest] as const),
    ),
  )(
    '%s logs a %s with its error code, and no number, code or secret',
    async (_name, failure, standIn, env, refusal) => {
      const provider = await standIn();
      try {
        logs.length = 0;
        provider.answer(failure === 'refusal' ? refusal : failure);
        expect(await deliveryFor(env(provider)).deliver(MESSAGE)).toBe('failed');
        // Transport faults have a string here too, since `transportErrorCode` falls back to
        // 'unknown'.
        expect(logs).toEqual([
          [expect.objectContaining({ errorCode: expect.any(String) }), 'sms not sent'],
        ]);
        const line = JSON.stringify(logs);
        for (const secret of secrets) expect(line).not.toContain(secret);
      } finally {
        await provider.close();
      }
    },
  );

  it.each([
    ['Alibaba Cloud', aliyunStandIn, aliyunEnv],
    ['Tencent Cloud', tencentStandIn, tencentEnv],
    ['the webhook', webhookStandIn, webhookEnv],
  ] as const)(
    '%s closes its request at the deadline, even to a gateway that keeps trickling',
    async (_name, standIn, env) => {
      const provider = await standIn();
      try {
        // Trickling bytes keep resetting an idle time-out, so only a deadline on the whole send
        // can end such a request.
        provider.answer('trickle', 'hang');
        const delivery = deliveryFor(env(provider));
        expect(await delivery.deliver(MESSAGE)).toBe('failed');
        expect(await delivery.deliver(MESSAGE)).toBe('failed');
        // `deliver` returns as soon as its timer wins the race, which says nothing about the
        // socket. The count of open connections does, and polling allows the close a moment to
        // arrive.
        await expect.poll(() => provider.openConnections(), { timeout: 1_000 }).toBe(0);
      } finally {
        await provider.close();
      }
    },
  );
});

describe('the SMS settings', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'an unknown provider',
      { VANTREL_SMS_PROVIDER: 'carrier-pigeon' },
      ['VANTREL_SMS_PROVIDER must be one of'],
    ],
    [
      'aliyun without credentials',
      {
        VANTREL_SMS_PROVIDER: 'aliyun',
        VANTREL_SMS_SIGN_NAME: '青柚钟',
        VANTREL_SMS_TEMPLATE_ID: '12',
      },
      [
        'VANTREL_SMS_ACCESS_KEY_ID is not set',
        'VANTREL_SMS_ACCESS_KEY_SECRET is not set',
        'VANTREL_SMS_TEMPLATE_ID must be',
      ],
    ],
    [
      'tencent with a bad app id and endpoint',
      {
        VANTREL_SMS_PROVIDER: 'tencent',
        VANTREL_SMS_SECRET_ID: 'id',
        VANTREL_SMS_SECRET_KEY: 'key-never-shown',
        VANTREL_SMS_SDK_APP_ID: 'app',
        VANTREL_SMS_SIGN_NAME: 's',
        VANTREL_SMS_TEMPLATE_ID: '1',
        VANTREL_SMS_ENDPOINT: 'https://x/y',
      },
      ['VANTREL_SMS_SDK_APP_ID must be', 'VANTREL_SMS_ENDPOINT must be'],
    ],
    [
      'a webhook over plain HTTP with a short secret',
      {
        VANTREL_SMS_PROVIDER: 'webhook',
        VANTREL_SMS_WEBHOOK_URL: 'http://gw',
        VANTREL_SMS_WEBHOOK_SECRET: 'short',
      },
      [
        'VANTREL_SMS_WEBHOOK_URL must be an https://',
        'VANTREL_SMS_WEBHOOK_SECRET must be at least 16',
      ],
    ],
  ])('name each problem of %s, never a secret', (_case, env, problems) => {
    const errors: string[] = [];
    readSmsProvider(env, errors);
    // With the count fixed, the fragments are matched by position, so the settings have to report
    // problems in the order listed in the table.
    expect(errors).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(errors[i]).toContain(problem));
    // The webhook secret is searched for with a closing quote, as a quoted value would appear,
    // because 'short' alone is an ordinary word.
    expect(errors.join()).not.toMatch(/key-never-shown|short'/);
  });
});
