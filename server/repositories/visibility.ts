import { sql, type RawBuilder } from 'kysely';
import { defaultAvatar, defaultNickname } from '../lib/user_info';

/**
 * What colleagues may see of each other, in one place every list goes through: its queries take
 * their filters from here, and every row of a person is drawn with `shownPerson`. Lists name the
 * user they show `u`, and the company they show `c`.
 */

/** True when u's present nickname is held from colleagues. */
export const NICKNAME_HELD: RawBuilder<boolean> = sql`EXISTS (
  SELECT 1 FROM content_holds h WHERE h.user_id = u.id AND h.nickname = u.nickname)`;

/** True when u's present picture is held from colleagues. */
export const AVATAR_HELD: RawBuilder<boolean> = sql`EXISTS (
  SELECT 1 FROM content_holds h WHERE h.user_id = u.id AND h.avatar = u.avatar)`;

/** True unless the user of `userId` stays out of the personal ranking or is blocked by an operator. */
export const shownInRanking = (userId: RawBuilder<unknown>): RawBuilder<boolean> => sql`NOT EXISTS (
  SELECT 1 FROM notify_settings s WHERE s.user_id = ${userId} AND s.show_in_ranking = 0)
  AND NOT EXISTS (SELECT 1 FROM users o WHERE o.id = ${userId} AND o.blocked_at IS NOT NULL)`;

/**
 * True when the check-in `k` counts in the place `viewerId` sees of themself in a personal
 * ranking: the viewer's own, and those shown. `placesAsSeen` holds the same rule.
 */
export const countsInPlaceOf = (viewerId: number): RawBuilder<boolean> =>
  sql`(k.user_id = ${viewerId} OR ${shownInRanking(sql.ref('k.user_id'))})`;

/** A check-in in a company's order of a day, and whether its user is shown in the ranking. */
export interface OrderedCheckin {
  userId: number;
  shown: unknown;
}

/**
 * Each user's place in a personal ranking as that user sees it: counted among those shown, and
 * the user, who stays where they stand when they stay out of it. `order` is everyone who checked
 * in, in ranking order.
 */
export function placesAsSeen(order: readonly OrderedCheckin[]): Map<number, number> {
  const places = new Map<number, number>();
  let shownAhead = 0;
  for (const { userId, shown } of order) {
    places.set(userId, shownAhead + 1);
    if (truthy(shown)) shownAhead += 1;
  }
  return places;
}

/** True unless u has turned nudges off. */
export const U_ACCEPTS_NUDGES: RawBuilder<boolean> = sql`NOT EXISTS (
  SELECT 1 FROM notify_settings s WHERE s.user_id = u.id AND s.accept_nudges = 0)`;

/** True unless `blocker` has blocked `blocked`. */
export const notBlocking = (
  blocker: RawBuilder<unknown> | number,
  blocked: RawBuilder<unknown> | number,
): RawBuilder<boolean> => sql`NOT EXISTS (
  SELECT 1 FROM blocks b WHERE b.blocker_id = ${blocker} AND b.blocked_id = ${blocked})`;

export const U_ID = sql.ref('u.id');

/** A person in a list, with whether their name and picture are held. */
export interface PersonRow {
  userUid: string;
  shortId: number;
  nickname: string;
  avatar: string;
  nicknameHeld: unknown;
  avatarHeld: unknown;
}

/** A user's held name and picture (`ReportsRepository.heldOf`) as a `PersonRow`'s fields. */
export const prefixedHeld = (held: { nickname: boolean; avatar: boolean }) => ({
  nicknameHeld: held.nickname,
  avatarHeld: held.avatar,
});

/** What the owner is told of their held name and picture. */
export const underReview = (held: { nickname: boolean; avatar: boolean }) => ({
  nicknameUnderReview: held.nickname,
  avatarUnderReview: held.avatar,
});

/**
 * The name and picture `viewerUid` sees of a person: a held one reads as the name and preset
 * picture the account had when new, to everyone but its owner.
 */
export function shownPerson(
  row: PersonRow,
  viewerUid: string,
): { nickname: string; avatar: string } {
  const own = row.userUid === viewerUid;
  return {
    nickname: !own && truthy(row.nicknameHeld) ? defaultNickname(row.shortId) : row.nickname,
    avatar: !own && truthy(row.avatarHeld) ? defaultAvatar(row.shortId) : row.avatar,
  };
}

/** True when the present name of the company `c` is held from all but its members. */
export const COMPANY_NAME_HELD: RawBuilder<unknown> = sql`EXISTS (
  SELECT 1 FROM company_name_holds h WHERE h.name = c.name)`;

/** What a company whose name is held is called, in full and for short, to all but its members. */
export const HELD_COMPANY_NAME = '公司名称审核中';

/** True when `viewerCompanyId`'s user sees the company as `HELD_COMPANY_NAME`. */
export const companyNameHidden = (
  company: { companyId: number; nameHeld: unknown },
  viewerCompanyId: number | null,
): boolean => truthy(company.nameHeld) && company.companyId !== viewerCompanyId;

/** SQLite answers a truth value as 0 or 1, PostgreSQL as a boolean. */
const truthy = (value: unknown) => value === true || value === 1 || value === '1';
