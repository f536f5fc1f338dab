import { Type } from 'typebox';
import { COMPANY_NAME_MAX_LENGTH } from '../company';
import { Int, Text, TextOrNull } from './envelope';
import { answers, endpoint, nothing } from './endpoint';

/** The signed-in user's record, as the service keeps it. */
export const UserInfo = Type.Object({
  uid: Text,
  shortId: Int,
  id: Type.Optional(TextOrNull),
  phone: Type.Optional(TextOrNull),
  nickname: Text,
  avatar: Type.Optional(TextOrNull),
  gender: Type.Optional(Int),
  email: Type.Optional(TextOrNull),
  birthday: Type.Optional(TextOrNull),
  companyName: Type.Optional(TextOrNull),
  companyId: Type.Optional(TextOrNull),
  workStartTime: Type.Optional(TextOrNull),
  workEndTime: Type.Optional(TextOrNull),
  /** Colleagues see a default name while enough of them have reported this one (正在审核). */
  nicknameUnderReview: Type.Optional(Type.Boolean()),
  /** Colleagues see a preset picture while enough of them have reported this one. */
  avatarUnderReview: Type.Optional(Type.Boolean()),
});

/** The answer of every call that reads or changes the user's record. */
export const Profile = Type.Object({ userInfo: UserInfo });

/** Only the user's own record can be read; an empty or absent uid means it. */
export const UserInfoQuery = Type.Object({ uid: Type.Optional(Type.String({ maxLength: 64 })) });

/** "H:MM" or "HH:MM"; the service reads it and says what it takes. */
const ClockTime = Type.String({ minLength: 1, maxLength: 8 });

export const SetCompanyRequest = Type.Object({
  // Bounded loosely: the name's own check says why a long one is refused.
  companyName: Type.String({ maxLength: 4 * COMPANY_NAME_MAX_LENGTH }),
  workStartTime: ClockTime,
  workEndTime: ClockTime,
});

export const NicknameRequest = Type.Object({ nickName: Type.String({ maxLength: 200 }) });

/** One of the illustrated avatars, by name (`protocol/avatar_presets.ts`); the service checks it. */
export const AvatarPresetRequest = Type.Object(
  { preset: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);

export const USER_ENDPOINTS = {
  userInfo: endpoint('GET', '/user/info', {
    querystring: UserInfoQuery,
    response: answers(Profile),
  }),
  setCompany: endpoint('POST', '/user/company', {
    body: SetCompanyRequest,
    response: answers(Profile),
  }),
  deleteUser: endpoint('POST', '/user/deleteUser', { response: nothing }),
  nickname: endpoint('POST', '/user/profile', {
    body: NicknameRequest,
    response: answers(Profile),
  }),
  // An uploaded picture is multipart; only the JSON form has a schema.
  avatar: endpoint('POST', '/user/avatar', {
    body: { content: { 'application/json': { schema: AvatarPresetRequest } } },
    response: answers(Profile),
  }),
};
