/** JSON schemas shared by the routes: wire records of the app and common query parts. */

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;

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

export const remindStatsSchema = {
  type: 'object',
  required: ['todayReminds', 'remindText', 'link'],
  properties: { todayReminds: integer, remindText: textOrNull, link: textOrNull },
} as const;

/** A page of records, as every list endpoint answers it. */
export function pageSchema(record: object) {
  return {
    type: 'object',
    required: ['records', 'total', 'size', 'current', 'pages'],
    properties: {
      records: { type: 'array', items: record },
      total: integer,
      size: integer,
      current: integer,
      pages: integer,
    },
  } as const;
}

export const pagingQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    pageNum: { type: 'string', pattern: '^[1-9]\\d{0,5}$' },
    pageSize: { type: 'string', pattern: '^([1-9]\\d?|100)$' },
  },
} as const;

export interface PagingQuery {
  pageNum?: string;
  pageSize?: string;
}

/** Page 1 of 30 unless asked; sizes run from 1 to 100. */
export function paging(query: PagingQuery) {
  const current = Number(query.pageNum ?? 1);
  const size = Number(query.pageSize ?? 30);
  return { current, size, limit: size, offset: (current - 1) * size };
}

export function page<T>(records: T[], total: number, current: number, size: number) {
  return { records, total, size, current, pages: Math.ceil(total / size) };
}

export { integer, integerOrNull, text, textOrNull };
