/**
 * Weeks of the service's calendar, Monday to Sunday, named the ISO way ("2026-W53"), on plain
 * day names (YYYY-MM-DD): both the app and the service count with these, whatever the zone.
 */
export interface IsoWeek {
  key: string;
  /** Monday. */
  firstDay: string;
  /** Sunday. */
  lastDay: string;
}

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayName = (number: number) => new Date(number * DAY_MS).toISOString().slice(0, 10);

export const shiftDay = (day: string, days: number) => dayName(dayNumber(day) + days);

/** 1 Monday … 7 Sunday. */
const weekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay() || 7;

/** Monday of ISO week 1: the week that holds 4 January. */
function firstMonday(year: number): string {
  const fourth = `${year}-01-04`;
  return shiftDay(fourth, 1 - weekday(fourth));
}

/** The week a day belongs to (the last days of December may be week 1 of the next year). */
export function weekOf(day: string): IsoWeek {
  const monday = shiftDay(day, 1 - weekday(day));
  const year = Number(shiftDay(monday, 3).slice(0, 4));
  const number = (dayNumber(monday) - dayNumber(firstMonday(year))) / 7 + 1;
  return {
    key: `${year}-W${String(number).padStart(2, '0')}`,
    firstDay: monday,
    lastDay: shiftDay(monday, 6),
  };
}

/** The week named "YYYY-Www", or null when the text names none (week 53 of a 52-week year). */
export function parseWeek(text: string): IsoWeek | null {
  const match = /^(\d{4})-W(\d{2})$/.exec(text);
  if (!match) return null;
  const number = Number(match[2]);
  if (number < 1) return null;
  const week = weekOf(shiftDay(firstMonday(Number(match[1])), (number - 1) * 7));
  return week.key === text ? week : null;
}

/** The week before. */
export const previousWeek = (week: IsoWeek): IsoWeek => weekOf(shiftDay(week.firstDay, -7));

/** Every day from `firstDay` to `lastDay`, both included. */
export function daysBetween(firstDay: string, lastDay: string): string[] {
  const days: string[] = [];
  for (let n = dayNumber(firstDay); n <= dayNumber(lastDay); n += 1) days.push(dayName(n));
  return days;
}
