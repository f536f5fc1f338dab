/*
 * Shapes a stored user row into the record the app reads, and derives a default nickname and
 * avatar from the short id alone, so the same id gives the same pair while the preset list is
 * unchanged.
 */
import type { Static } from 'typebox';
import { AVATAR_PRESETS, presetAvatarPath } from '../../protocol/avatar_presets';
import type { UserInfo } from '../../protocol/wire/user';
import type { UserRow } from '../repositories/users';

/** The preset avatar at `index`, counted round the list. */
export const presetAvatarAt = (index: number) =>
  presetAvatarPath(AVATAR_PRESETS[index % AVATAR_PRESETS.length]!.name);

export const defaultNickname = (shortId: number) => `青柚用户${shortId}`;
export const defaultAvatar = (shortId: number) => presetAvatarAt(shortId);

/** The user record as the app reads it. */
export function userInfo(user: UserRow): Static<typeof UserInfo> {
  // Both database ids leave as text, but a missing company stays null instead of becoming "null".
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
