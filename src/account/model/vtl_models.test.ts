/*
 * Pins down how the account models treat imperfect JSON and how their value records behave. The
 * first group lists odd values that must still give a usable result, the second those that must
 * fail with `JsonReadError`. The last group builds one login record repeatedly and checks
 * equality, text form, key order and the way through JSON and back.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, type JsonObject } from '../../response/json_reading';
import { VTLSMSLoginRes } from './vtl_auth_models';
import { readUncheckedUsersPage, VTLCheckinTodayData, VTLRemindStats } from './vtl_checkin_models';
import { VTLCompanyModel } from './vtl_company_model';
import { VTLMyPersonalRank } from './vtl_rank_models';
import { VTLResponseUserInfo } from './vtl_user_models';

describe('lenient readings', () => {
  // Each row holds its label, the reading as a function and the expected value. Because the
  // reading is a function, one that throws fails its own case and not the collection of the whole
  // table.
  it.each<[string, () => unknown, unknown]>([
    ['"today": 1', () => VTLMyPersonalRank.fromJson({ today: 1 }).today, true],
    ['"today": "1"', () => VTLMyPersonalRank.fromJson({ today: '1' }).today, false],
    ['"today": true', () => VTLMyPersonalRank.fromJson({ today: true }).today, true],
    ['"today": false', () => VTLMyPersonalRank.fromJson({ today: false }).today, false],
    ['"todayReminds": "3"', () => VTLRemindStats.fromJson({ todayReminds: '3' }).todayReminds, 3],
    ['"todayReminds": "x"', () => VTLRemindStats.fromJson({ todayReminds: 'x' }).todayReminds, 0],
    ['"todayReminds": null', () => VTLRemindStats.fromJson({ todayReminds: null }).todayReminds, 0],
    ['"todayReminds": [3]', () => VTLRemindStats.fromJson({ todayReminds: [3] }).todayReminds, 0],
    ['"checked": "true"', () => VTLCheckinTodayData.fromJson({ checked: 'true' }).checked, false],
    ['"checked": true', () => VTLCheckinTodayData.fromJson({ checked: true }).checked, true],
    ['"rank": "2"', () => VTLCheckinTodayData.fromJson({ rank: '2' }).rank, undefined],
    [
      '"workTimeSeconds": "3600"',
      () => VTLCheckinTodayData.fromJson({ workTimeSeconds: '3600' }).workTimeSeconds,
      3600,
    ],
    [
      '"checkinTime": {}',
      () => VTLCheckinTodayData.fromJson({ checkinTime: {} }).checkinTime,
      undefined,
    ],
    ['"gender": 1.0', () => VTLResponseUserInfo.fromJson({ uid: 'u', gender: 1.0 }).gender, 1],
    ['"nickname" absent', () => VTLResponseUserInfo.fromJson({ uid: 'u' }).nickname, ''],
    ['"name": null', () => VTLCompanyModel.fromJson({ name: null }).name, ''],
  ])('%s', (_case, reading, expected) => {
    expect(reading()).toEqual(expected);
  });

  it('skips page entries that are not objects and reads paging figures from text', () => {
    // Of the four entries, 3 and null are dropped; the two objects stay although each lacks a
    // field.
    const page = readUncheckedUsersPage({
      records: [{ userUid: 'a', status: '1' }, 3, null, { nickname: 'b' }],
      total: '2',
      size: 30,
    });
    expect(page.records.map((user) => [user.userUid, user.nickname, user.status])).toEqual([
      ['a', '', 1],
      ['', 'b', undefined],
    ]);
    // `total` is read from the text "2", and the missing `current` stays undefined instead of
    // getting a default.
    expect([page.total, page.size, page.current]).toEqual([2, 30, undefined]);
    // An object where the list belongs gives an empty page and no error.
    expect(readUncheckedUsersPage({ records: { a: 1 } }).records).toEqual([]);
  });
});

describe('strict readings', () => {
  it.each<[string, () => unknown]>([
    ['"uid" missing', () => VTLResponseUserInfo.fromJson({ nickname: 'n' })],
    ['"phone" a number', () => VTLResponseUserInfo.fromJson({ uid: 'u', phone: 138 })],
    [
      '"refreshToken" null',
      () => VTLSMSLoginRes.fromJson({ token: 't', refreshToken: null, userInfo: { uid: 'u' } }),
    ],
    [
      '"userInfo" a list',
      () => VTLSMSLoginRes.fromJson({ token: 't', refreshToken: 'r', userInfo: [] }),
    ],
    ['"name" a number', () => VTLCompanyModel.fromJson({ name: 5 })],
  ])('fail with %s', (_case, reading) => {
    // The function is passed uncalled so that `expect` can catch the error. Naming the class
    // matters: a `TypeError` from reading a missing property would not pass.
    expect(reading).toThrow(JsonReadError);
  });
});

describe('value records', () => {
  // Each call builds new objects, so equality cannot come from identity. The fields are given out
  // of order on purpose for the order checks below: `userInfo` before `token`, and `nickname`
  // before `uid`.
  const login = () =>
    new VTLSMSLoginRes({
      userInfo: new VTLResponseUserInfo({ nickname: '小青', uid: 'u-1', gender: 1 }),
      refreshToken: 'r',
      token: 't',
    });

  it('compare by value, nested records included', () => {
    expect(login().equals(login())).toBe(true);
    expect(login().hashCode()).toBe(login().hashCode());
    // The spread copies both tokens, so the two logins differ only inside the nested user.
    const other = new VTLSMSLoginRes({
      ...login(),
      userInfo: new VTLResponseUserInfo({ uid: 'u-2', nickname: '小青' }),
    });
    expect(login().equals(other)).toBe(false);
  });

  it('show their name and fields in declaration order', () => {
    // Unset fields appear as null, so adding, removing or moving a field of the user model changes
    // this text.
    expect(String(login())).toBe(
      'VTLSMSLoginRes(token: t, refreshToken: r, userInfo: VTLResponseUserInfo(uid: u-1, ' +
        'shortId: null, id: null, phone: null, nickname: 小青, avatar: null, gender: 1, ' +
        'email: null, birthday: null, companyName: null, companyId: null, ' +
        'workStartTime: null, workEndTime: null, nicknameUnderReview: null, ' +
        'avatarUnderReview: null))',
    );
  });

  it('write the keys of their tables in order and read their own JSON back', () => {
    const json = login().toJson();
    // Comparing arrays makes the order of the keys count, which comparing the objects would not.
    expect(Object.keys(json)).toEqual(['token', 'refreshToken', 'userInfo']);
    expect(Object.keys(json.userInfo as JsonObject)).toEqual([
      'uid',
      'shortId',
      'id',
      'phone',
      'nickname',
      'avatar',
      'gender',
      'email',
      'birthday',
      'companyName',
      'companyId',
      'workStartTime',
      'workEndTime',
      'nicknameUnderReview',
      'avatarUnderReview',
    ]);
    // Going through real JSON text shows that the nulls written for unset fields are read back as
    // unset, or the records would differ.
    expect(VTLSMSLoginRes.fromJson(JSON.parse(JSON.stringify(json))).equals(login())).toBe(true);
  });
});
