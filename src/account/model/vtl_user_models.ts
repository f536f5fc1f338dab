/*
 * Carries the user's record between the service's JSON and the app, and shapes the work info the
 * user sends. An answer wraps the user info in one outer object, so VTLUserProfileResponse unwraps
 * it and leaves the fields to VTLResponseUserInfo; toJson on both goes the opposite way.
 * VTLSetCompanyReq only goes out and so has no fromJson. The three entries of USER_READERS share
 * one reader.
 */
import type { Static } from 'typebox';
import type { Profile, SetCompanyRequest, UserInfo } from '../../../protocol/wire/user';
import {
  boolIfBool,
  numberToInteger,
  object,
  text,
  textOrNull,
  type AppRecord,
  type JsonObject,
  type WireJson,
} from '../../response/json_reading';
import { ValueRecord, type RecordFields } from '../../response/vtl_value_record';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** The service's user info, copied into the local user record at login and at each refresh. */
export class VTLResponseUserInfo
  extends ValueRecord('VTLResponseUserInfo')
  implements AppRecord<Static<typeof UserInfo>>
{
  /**
   * The `!` tells the type checker that the constructor sets the field; nothing checks it at run
   * time. The required constructor argument is what makes callers supply uid and nickname.
   */
  readonly uid!: string;
  readonly shortId?: number;
  readonly id?: string;
  readonly phone?: string;
  readonly nickname!: string;
  readonly avatar?: string;
  readonly gender?: number;
  readonly email?: string;
  readonly birthday?: string;
  readonly companyName?: string;
  readonly companyId?: string;
  readonly workStartTime?: string;
  readonly workEndTime?: string;
  /** Colleagues see a default name while this one is under review (被多人举报). */
  readonly nicknameUnderReview?: boolean;
  readonly avatarUnderReview?: boolean;

  constructor(fields: RecordFields<VTLResponseUserInfo>) {
    super();
    // The copy has to follow super(), since `this` cannot be used in a derived class before that
    // call returns.
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof UserInfo>>): VTLResponseUserInfo {
    // A missing nickname becomes '', while uid is read without a fallback of its own. The other
    // fields stay undefined when the answer lacks them.
    return new VTLResponseUserInfo({
      uid: text(json, 'uid'),
      shortId: numberToInteger(json, 'shortId'),
      id: textOrNull(json, 'id'),
      phone: textOrNull(json, 'phone'),
      nickname: textOrNull(json, 'nickname') ?? '',
      avatar: textOrNull(json, 'avatar'),
      gender: numberToInteger(json, 'gender'),
      email: textOrNull(json, 'email'),
      birthday: textOrNull(json, 'birthday'),
      companyName: textOrNull(json, 'companyName'),
      companyId: textOrNull(json, 'companyId'),
      workStartTime: textOrNull(json, 'workStartTime'),
      workEndTime: textOrNull(json, 'workEndTime'),
      nicknameUnderReview: boolIfBool(json, 'nicknameUnderReview'),
      avatarUnderReview: boolIfBool(json, 'avatarUnderReview'),
    });
  }

  toJson(): JsonObject {
    // Absent fields are written as null because JSON.stringify drops undefined ones: without a
    // shortId the text still holds "shortId":null. `??` replaces only null and undefined, so a
    // gender of 0 or a review flag of false is kept. A new field has to be added here, in fromJson
    // and in the declarations.
    return {
      uid: this.uid,
      shortId: this.shortId ?? null,
      id: this.id ?? null,
      phone: this.phone ?? null,
      nickname: this.nickname,
      avatar: this.avatar ?? null,
      gender: this.gender ?? null,
      email: this.email ?? null,
      birthday: this.birthday ?? null,
      companyName: this.companyName ?? null,
      companyId: this.companyId ?? null,
      workStartTime: this.workStartTime ?? null,
      workEndTime: this.workEndTime ?? null,
      nicknameUnderReview: this.nicknameUnderReview ?? null,
      avatarUnderReview: this.avatarUnderReview ?? null,
    };
  }
}

export class VTLUserProfileResponse extends ValueRecord('VTLUserProfileResponse') {
  readonly userInfo!: VTLResponseUserInfo;

  constructor(fields: RecordFields<VTLUserProfileResponse>) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof Profile>>): VTLUserProfileResponse {
    return new VTLUserProfileResponse({
      userInfo: VTLResponseUserInfo.fromJson(object(json.userInfo, 'userInfo')),
    });
  }

  toJson(): JsonObject {
    // Restores the same outer object that fromJson unwraps, so the result can be read back by it.
    return { userInfo: this.userInfo.toJson() };
  }
}

/** The work info the user enters: company and working hours, as typed. */
export class VTLSetCompanyReq {
  readonly companyName!: string;
  readonly workStartTime!: string;
  readonly workEndTime!: string;

  constructor(fields: RecordFields<VTLSetCompanyReq>) {
    Object.assign(this, fields);
  }

  toJson(): Static<typeof SetCompanyRequest> {
    // The hours and the name go out as they were given; nothing is trimmed or checked here.
    return {
      companyName: this.companyName,
      workStartTime: this.workStartTime,
      workEndTime: this.workEndTime,
    };
  }
}

/**
 * Sharing this reader means a change of name or picture must also answer the whole profile inside
 * userInfo, not just the changed field.
 */
const userProfile = recordData('VTLUserProfileResponse', VTLUserProfileResponse.fromJson);

/** The user's record, as reading it and changing the name or the picture answer it. */
export const USER_READERS = {
  userInfo: userProfile,
  nickname: userProfile,
  avatar: userProfile,
} satisfies AnswerReaders;
