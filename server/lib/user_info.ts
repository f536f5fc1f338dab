import type { UserRow } from '../repositories/users';

/** Avatar pictures served under /vantrel/static/avatars/, numbered from 1. */
export const AVATAR_COUNT = 12;

export const avatarPicture = (index: number) =>
  `/vantrel/static/avatars/avatar_${(index % AVATAR_COUNT) + 1}.png`;

export const defaultNickname = (shortId: number) => `青柚用户${shortId}`;
export const defaultAvatar = (shortId: number) => avatarPicture(shortId);

/** The user record as the app reads it. */
export function userInfo(user: UserRow) {
  return {
    uid: user.uid,
    shortId: user.shortId,
    id: String(user.id),
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: 0,
    email: null,
    birthday: null,
    companyName: user.companyName,
    companyId: user.companyId === null ? null : String(user.companyId),
    workStartTime: user.workStart,
    workEndTime: user.workEnd,
  };
}
