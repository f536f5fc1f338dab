/*
 * Provokes real HTTP failures and checks how errorReason words them and whether isRefusal counts
 * them as refusals. Each table row scripts one answer of the local server; failureFor sends a
 * company search to it and hands back whatever the call rejected with. The Chinese texts are
 * loaded once up front, because the fallback wordings come from the translations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslationsFrom } from '../common/vtl_i18n';
import { VTLException } from '../response/vtl_exception';
import { zhTexts } from '../test/translations';
import { errorReason, isRefusal } from './error_reason';
import { createServiceHttpClient } from './service_http_client';
import {
  envelope,
  withScriptedServer,
  type Answer,
  type ScriptedServer,
} from './testing/scripted_server';
import { VTLApiClient } from './vtl_api_client';
import { CODE } from '../../protocol/envelope_codes';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
beforeAll(() => initTranslationsFrom(zhTexts));

/** How a company search fails, with the service answering `answer`. */
async function failureFor(answer: Answer | (() => Promise<Answer>), timeout?: number) {
  server.play(typeof answer === 'function' ? answer : () => answer);
  // Created inside each call because axios copies its defaults when a client is made, and the
  // server's address is set only in beforeAll. It also keeps a short timeout from reaching other
  // cases.
  const client = createServiceHttpClient();
  if (timeout !== undefined) client.defaults.timeout = timeout;
  // Transport and status failures reject in send, while an envelope with a refusing code rejects
  // only in toResult. The last step turns either rejection into a plain value.
  const error = await new VTLApiClient(client, '/vantrel')
    .send('companySearch', { query: { keyword: '青柚' } })
    .then((response) => response.toResult())
    .then(
      () => undefined,
      (failure: unknown) => failure,
    );
  // Without this check, an unexpected success would pass undefined on to errorReason, which words
  // it just like the "success without data" case.
  expect(error).toBeDefined();
  return error;
}

/** What a failed company search turns into, with the service answering `answer`. */
async function reasonFor(answer: Answer | (() => Promise<Answer>), timeout?: number) {
  return errorReason(await failureFor(answer, timeout));
}

describe('errorReason', () => {
  it.each<[string, Answer, string]>([
    [
      'a refusal in the envelope',
      envelope(CODE.captchaWrong, undefined, '关键词不能为空'),
      '关键词不能为空',
    ],
    ['a refusal without a message', envelope(CODE.captchaWrong), '操作失败，请稍后重试'],
    [
      'an HTTP error carrying the envelope',
      { status: 503, json: { code: CODE.unavailable, message: '服务暂时不可用，请稍后再试' } },
      '服务暂时不可用，请稍后再试',
    ],
    ['an HTTP 500 without a body', { status: 500, text: '' }, '服务繁忙，请稍后再试'],
    ['an HTTP 400 with a page for a body', { status: 400, text: '<html>' }, '服务繁忙，请稍后再试'],
    ['a lost connection', { drop: true }, '网络连接失败'],
    ['success without data', envelope(CODE.ok), '服务返回的数据无法识别'],
  ])('%s', async (_case, answer, reason) => {
    expect(await reasonFor(answer)).toBe(reason);
  });

  it('an answer that comes too late is a time-out', async () => {
    // The answer takes 500 ms and the client gives up after 50, so axios reports a time-out code
    // and no response.
    const late = () =>
      new Promise<Answer>((resolve) => setTimeout(() => resolve(envelope(CODE.ok, [])), 500));
    expect(await reasonFor(late, 50)).toBe('请求超时');
  });

  it('keeps the service message of an exception made elsewhere', () => {
    expect(errorReason(new VTLException(CODE.alreadyCheckedIn, '今天已经打过卡了'))).toBe(
      '今天已经打过卡了',
    );
  });
});

describe('isRefusal', () => {
  // The 429 row carries a readable envelope and is still no refusal: among HTTP errors only status
  // 400 counts, and then only with a message in the body.
  it.each<[string, Answer, boolean]>([
    ['a refusal in the envelope', envelope(CODE.captchaWrong, undefined, '昵称不能为空'), true],
    [
      'an HTTP 400 with the envelope',
      { status: 400, json: { code: CODE.badRequest, message: '太长' } },
      true,
    ],
    ['an HTTP 400 with a page', { status: 400, text: '<html>' }, false],
    [
      'a limit',
      { status: 429, json: { code: CODE.tooManyRequests, message: '操作太频繁' } },
      false,
    ],
    ['an HTTP 500', { status: 500, text: '' }, false],
    ['a lost connection', { drop: true }, false],
  ])('%s: %s', async (_case, answer, refused) => {
    expect(isRefusal(await failureFor(answer))).toBe(refused);
  });
});
