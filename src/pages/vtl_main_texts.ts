import { tr, trFormat } from '../common/vtl_i18n';
import { two } from '../platform/two_digits';
import { decimalInteger, intLenient, isJsonObject } from '../response/json_reading';

/** The service's days run in Asia/Shanghai, which keeps UTC+8 all year. */
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The number of the Shanghai day a moment falls on. */
export const shanghaiDay = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);

/** The moment a Shanghai day begins. */
export const shanghaiDayStart = (day: number) => day * DAY_MS - SHANGHAI_OFFSET_MS;

/** A moment as Shanghai's wall clock reads it, in the UTC fields of the date. */
const shanghaiWall = (ms: number) => new Date(ms + SHANGHAI_OFFSET_MS);

/** "18:05:09", on Shanghai's clock whatever the phone's time zone. */
export function clockText(ms: number): string {
  const wall = shanghaiWall(ms);
  return [wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()].map(two).join(':');
}

/** "2026年12月16日 周三", the Shanghai date. */
export function dateText(ms: number): string {
  const wall = shanghaiWall(ms);
  return trFormat('common.date', {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    date: wall.getUTCDate(),
    weekday: tr(`common.weekday_long.${isoWeekday(wall.getUTCDay())}`),
  });
}

/** Monday 1 to Sunday 7 of a day of the week counted from Sunday 0. */
const isoWeekday = (day: number) => (day === 0 ? 7 : day) as 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** The check-in time of a successful answer: an integer, or text spelling a decimal integer. */
export function checkinTimeOf(data: unknown): number | undefined {
  return isJsonObject(data) ? intLenient(data, 'checkinTime') : undefined;
}

/** Said as a guest's tap leads to the login. */
export const signInFirstText = () => tr('main.sign_in_first');

/** The worked time while nothing of today is known: no digits that could pass for data. */
export const HOURS_PLACEHOLDER = '--:--:--';

/** The main screen's line on a public holiday. */
export const holidayLine = (holiday: string) => trFormat('main.holiday', { holiday });

/** The banner of a nudge that arrives while the main screen is open. */
export const nudgeBannerText = (senderName: string) =>
  trFormat('main.nudge_banner', { name: senderName });

/** "18:00" of a work end "18:00" or "18:00:00"; "9:5" reads "09:05". */
export function workEndText(text: string): string {
  const [hour = '', minute = ''] = text.split(':');
  return `${two(decimalInteger(hour) ?? 0)}:${two(decimalInteger(minute) ?? 0)}`;
}
