/*
 * Runs small JSON envelopes through `VTLBaseResponse.fromJson` and checks what `toResult` then
 * makes of them: a resolved value, a `TypeError` or a `VTLException`. Two readers set the
 * contrast: `imToken` needs an object, while `rawData` takes whatever is there and accepts its
 * absence. The last test compares separately read envelopes by value, hash and text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { VTLIMTokenModel } from '../account/model/vtl_auth_models';
import { initTranslationsFrom } from '../common/vtl_i18n';
import { JsonReadError } from './json_reading';
import { rawData, recordData, VTLBaseResponse } from './vtl_base_response';
import { VTLException } from './vtl_exception';
import { CODE } from '../../protocol/envelope_codes';

const imToken = recordData('VTLIMTokenModel', VTLIMTokenModel.fromJson);

// The refusal without a message falls back to `tr('operate_failed')`, so this text must be loaded
// before that case runs.
beforeAll(() => initTranslationsFrom({ operate_failed: '操作失败' }));

describe('VTLBaseResponse', () => {
  // The fraction is dropped, not rounded: 40009.7 reads as 40009, which equals `CODE.smsTooOften`.
  it.each([
    ['a whole-number float code', { code: 20000.0, data: { token: 't' } }, CODE.ok],
    ['a fractional code, truncated', { code: 40009.7, message: 'm' }, CODE.smsTooOften],
  ])('reads %s', (_case, json, code) => {
    expect(VTLBaseResponse.fromJson(json, imToken).code).toBe(code);
  });

  it.each([
    ['a code given as text', { code: '20000' }],
    ['no code', { message: 'ok' }],
    ['a message that is not text', { code: CODE.ok, message: 5 }],
    ['data of the wrong shape', { code: CODE.ok, data: 'token' }],
    ['a body that is not an object', [{ code: CODE.ok }]],
  ])('fails to read %s', (_case, json) => {
    expect(() => VTLBaseResponse.fromJson(json, imToken)).toThrow(JsonReadError);
  });

  it('yields the data on success; without data only where no data is expected', async () => {
    const token = VTLBaseResponse.fromJson({ code: 20000.0, data: { token: 't' } }, imToken);
    await expect(token.toResult()).resolves.toEqual(new VTLIMTokenModel({ token: 't' }));
    const empty = { code: CODE.ok, data: null };
    // Null data becomes undefined without reaching the reader's `read`, so `fromJson` succeeds and
    // the rejection comes from `toResult`, because `imToken` has `admitsAbsence` false.
    await expect(VTLBaseResponse.fromJson(empty, imToken).toResult()).rejects.toThrow(TypeError);
    await expect(VTLBaseResponse.fromJson(empty, rawData).toResult()).resolves.toBeUndefined();
  });

  it.each([
    [
      { code: CODE.smsTooOften, message: '发送太频繁' },
      'VTLException{code: 40009, message: 发送太频繁}',
    ],
    [{ code: CODE.internal }, 'VTLException{code: 50000, message: 操作失败}'],
  ])('turns the refusal %j into a VTLException', async (json, text) => {
    // Catching turns the rejection into a value whose class and text can both be checked; if the
    // call resolved instead, the class check would fail.
    const failure = await VTLBaseResponse.fromJson(json, rawData)
      .toResult()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VTLException);
    expect(String(failure)).toBe(text);
  });

  it('has value equality and a text form over data, message and code', () => {
    const read = () => VTLBaseResponse.fromJson({ code: CODE.ok, data: { token: 't' } }, imToken);
    expect(read().equals(read())).toBe(true);
    expect(read().hashCode()).toBe(read().hashCode());
    expect(
      read().equals(VTLBaseResponse.fromJson({ code: CODE.ok, data: { token: 'u' } }, imToken)),
    ).toBe(false);
    // The type name comes from the reader, which sits in a private field and so takes no part in
    // equality, hash or the listed fields.
    expect(String(read())).toBe(
      'VTLBaseResponse<VTLIMTokenModel>(data: VTLIMTokenModel(token: t), message: null, code: 20000)',
    );
    const raw = VTLBaseResponse.fromJson({ code: 1, data: { list: [1, { a: 'b' }] } }, rawData);
    expect(
      raw.equals(VTLBaseResponse.fromJson({ code: 1, data: { list: [1, { a: 'b' }] } }, rawData)),
    ).toBe(true);
    expect(String(raw)).toBe(
      'VTLBaseResponse<dynamic>(data: {list: [1, {a: b}]}, message: null, code: 1)',
    );
  });
});
