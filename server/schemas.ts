/** JSON schemas shared by the routes: wire records of the app and common query parts. */

const text = { type: 'string' } as const;
/**
 * Allows an explicit null; whether the key may be left out is decided by each schema's required
 * list.
 */
const textOrNull = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;

/**
 * Eleven digits starting with 1, anchored at both ends: 13800138000 fits, the same number with +86
 * in front does not.
 */
export const PHONE_PATTERN = '^1\\d{10}$';

export const userInfoSchema = {
  type: 'object',
  required: ['uid', 'shortId', 'nickname'],
  properties: {
    uid: text,
    shortId: integer,
    id: textOrNull,
    phone: textOrNull,
    nickname: text,
    avatar: textOrNull,
    gender: integer,
    email: textOrNull,
    birthday: textOrNull,
    companyName: textOrNull,
    companyId: textOrNull,
    workStartTime: textOrNull,
    workEndTime: textOrNull,
  },
} as const;

export const tokenPairSchema = {
  type: 'object',
  required: ['token', 'refreshToken'],
  properties: { token: text, refreshToken: text },
} as const;

/**
 * The three keys must be present, even when remindText and link are null.
 */
export const remindStatsSchema = {
  type: 'object',
  required: ['todayReminds', 'remindText', 'link'],
  properties: { todayReminds: integer, remindText: textOrNull, link: textOrNull },
} as const;

export { integer, integerOrNull, text, textOrNull };
