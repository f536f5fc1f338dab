import { addDays } from './day';
import { isoWeekday } from './reminder_window';

/** A week of the service's calendar, Monday to Sunday, named the ISO way: "2026-W53". */
export interface IsoWeek {
  key: string;
  /** Monday, YYYY-MM-DD. */
  firstDay: string;
  /** Sunday. */
  lastDay: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Monday of ISO week 1: the week that holds 4 January. */
function firstMonday(year: number): string {
  const fourth = `${year}-01-04`;
  return addDays(fourth, 1 - isoWeekday(fourth));
}

function weekFrom(year: number, number: number, monday: string): IsoWeek {
  return { key: `${year}-W${two(number)}`, firstDay: monday, lastDay: addDays(monday, 6) };
}

/** The week a day belongs to (the last days of December may be week 1 of the next year). */
export function weekOf(day: string): IsoWeek {
  const monday = addDays(day, 1 - isoWeekday(day));
  const thursday = addDays(monday, 3);
  const year = Number(thursday.slice(0, 4));
  const days = Math.round(
    (Date.parse(`${monday}T00:00:00Z`) - Date.parse(`${firstMonday(year)}T00:00:00Z`)) / 86_400_000,
  );
  return weekFrom(year, days / 7 + 1, monday);
}

/** The week named "YYYY-Www", or null when the text names none (week 53 of a 52-week year). */
export function parseWeek(text: string): IsoWeek | null {
  const match = /^(\d{4})-W(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const number = Number(match[2]);
  if (number < 1) return null;
  const monday = addDays(firstMonday(year), (number - 1) * 7);
  const week = weekOf(monday);
  return week.key === text ? week : null;
}

/** The week before. */
export function previousWeek(week: IsoWeek): IsoWeek {
  return weekOf(addDays(week.firstDay, -7));
}

/** Every day from `firstDay` to `lastDay`, both included. */
export function daysBetween(firstDay: string, lastDay: string): string[] {
  const days: string[] = [];
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) days.push(day);
  return days;
}
