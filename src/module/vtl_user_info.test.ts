/*
 * Pins down the user record's guest defaults, the rule for finished work info, and the trip to the
 * stored form and back. One complete record serves as the base: it must survive the trip
 * unchanged, and variants with a single wrong field must be refused.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../response/json_reading';
import { VTLUserInfo } from './vtl_user_info';

/**
 * Each field has a value that is neither empty nor a default for absence, so a field dropped on
 * the way would show in the comparison.
 */
const stored = {
  uid: 'u-1',
  id: '7',
  phone: '13800138000',
  nickName: '小青',
  avatar: 'https://a.example/a.png',
  gender: 1,
  email: 'q@example.com',
  birthday: '1995-05-01',
  phoneCode: '86',
  shortId: 1024,
  companyName: '青柚科技',
  companyId: 'c-9',
  workStartTime: '09:00',
  workEndTime: '18:00',
};

describe('VTLUserInfo', () => {
  it('starts as a guest who is not signed in and has no work info', () => {
    const guest = VTLUserInfo.guestUser();
    expect(guest.isLoginUser).toBe(false);
    expect(guest.workInfoFinished).toBe(false);
    expect(guest.phoneCode).toBe('86');
    expect(guest.shortId).toBe(0);
  });

  // The id is not trimmed, so a single space counts as an id, while the text 'null' counts as
  // none.
  it.each([
    [undefined, false],
    ['', false],
    ['null', false],
    [' ', true],
    ['c-9', true],
  ])('company id %j finishes the work info: %s', (companyId, finished) => {
    const user = VTLUserInfo.guestUser();
    user.companyName = '青柚科技';
    user.workStartTime = '09:00';
    user.workEndTime = '18:00';
    user.companyId = companyId;
    expect(user.workInfoFinished).toBe(finished);
  });

  it('writes all fourteen keys in the stored order and reads them back', () => {
    const user = VTLUserInfo.fromJson(stored);
    // Comparing key arrays checks their order; the object comparison below ignores it.
    expect(Object.keys(user.toJson())).toEqual([
      'uid',
      'id',
      'phone',
      'nickName',
      'avatar',
      'gender',
      'email',
      'birthday',
      'phoneCode',
      'shortId',
      'companyName',
      'companyId',
      'workStartTime',
      'workEndTime',
    ]);
    expect(user.toJson()).toEqual(stored);
  });

  it('brings absent optional values back as empty texts and gender 0', () => {
    const user = VTLUserInfo.guestUser();
    user.uid = 'u-2';
    user.shortId = undefined;
    // Goes through real JSON text, as the store does, where a key holding undefined would vanish.
    const back = VTLUserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(back.phone).toBe('');
    expect(back.avatar).toBe('');
    expect(back.companyId).toBe('');
    expect(back.gender).toBe(0);
    // `shortId` is the one field whose absence survives: `toJson` writes null for it, where
    // `gender` becomes 0 and the texts become ''.
    expect(back.shortId).toBeUndefined();
    expect(back.uid).toBe('u-2');
  });

  it.each([
    ['shortId as text', { shortId: '12' }],
    ['gender with a fraction', { gender: 1.5 }],
    ['uid missing', { uid: undefined }],
    ['nickName null', { nickName: null }],
    ['phone as a number', { phone: 13800138000 }],
    ['phoneCode as a number', { phoneCode: 86 }],
  ])('refuses a stored record with %s', (_case, change) => {
    expect(() => VTLUserInfo.fromJson({ ...stored, ...change })).toThrow(JsonReadError);
  });

  // An array is also an object to `typeof`, so it needs a case of its own.
  it('refuses a stored value that is not an object', () => {
    expect(() => VTLUserInfo.fromJson([stored])).toThrow(JsonReadError);
  });
});
