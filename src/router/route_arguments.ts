export interface SmsVerifyArguments {
  phone: string;
  captchaId: string;
  captchaCode: string;
  /** When the code was sent (ms since the epoch); the countdown runs from then. */
  sentAt?: number;
}

export interface H5Arguments {
  url: string;
  title?: string;
}

/** "/history" opened at a day (YYYY-MM-DD) rather than today. */
export interface HistoryArguments {
  day?: string;
}

/** "/year_review" of a finished year. */
export interface YearReviewArguments {
  year: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The "/sms_verify" extra: a map with a text "phone" and both captcha values, or a plain phone. */
export function parseSmsVerifyArguments(extra: unknown): SmsVerifyArguments {
  if (isMap(extra) && typeof extra.phone === 'string') {
    const sentAt = typeof extra.sentAt === 'number' ? extra.sentAt : undefined;
    return {
      phone: extra.phone,
      captchaId: asText(extra.captchaId),
      captchaCode: asText(extra.captchaCode),
      ...(sentAt !== undefined && { sentAt }),
    };
  }
  return { phone: asText(extra), captchaId: '', captchaCode: '' };
}

/** The "/history" extra as kept in a history entry: a day name, or nothing. */
export function parseHistoryArguments(extra: unknown): HistoryArguments {
  const day = isMap(extra) ? extra.day : undefined;
  return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? { day } : {};
}

/** The "/year_review" extra; without a readable year, the year before `thisYear`. */
export function parseYearReviewArguments(extra: unknown, thisYear: number): YearReviewArguments {
  const year = isMap(extra) ? extra.year : undefined;
  return typeof year === 'number' && Number.isInteger(year) && year >= 2020 && year < thisYear
    ? { year }
    : { year: thisYear - 1 };
}
