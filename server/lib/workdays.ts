import { isWeekend } from './day';

/** Whether a day is a working day of the official calendar. */
export function isWorkday(day: string): boolean {
  return !isWeekend(day);
}
