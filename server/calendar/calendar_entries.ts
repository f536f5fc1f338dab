import { readFileSync } from 'node:fs';
import { shownText } from '../lib/text_rules';
import type { CalendarEntry, CalendarLayer } from './work_calendar';

/** A name fits on the history's day cell and the main screen's line. */
export const CALENDAR_NAME_MAX = 12;
const ENTRY_KEYS = new Set(['date', 'workday', 'name']);
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real day of the years the service may be asked about, written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  return (
    year >= 2000 &&
    year <= 2100 &&
    new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One entry read from untrusted JSON; the reasons it is not one otherwise. */
export function readCalendarEntry(value: unknown): CalendarEntry | string[] {
  if (!isRecord(value)) return ['is not an object'];
  const faults = Object.keys(value)
    .filter((key) => !ENTRY_KEYS.has(key))
    .map((key) => `has an unknown key "${key.slice(0, 40)}"`);
  const { date, workday, name } = value;
  if (typeof date !== 'string' || !isCalendarDate(date)) {
    faults.push('date must be a day written YYYY-MM-DD, from 2000 to 2100');
  }
  if (typeof workday !== 'boolean') faults.push('workday must be true or false');
  let shownName: string | undefined;
  if (name !== undefined) {
    shownName = typeof name === 'string' ? (shownText(name) ?? undefined) : undefined;
    if (!shownName || [...shownName].length > CALENDAR_NAME_MAX) {
      faults.push(`name must be a text of 1 to ${CALENDAR_NAME_MAX} characters`);
    }
  }
  if (faults.length > 0) return faults;
  return {
    date: date as string,
    workday: workday as boolean,
    ...(shownName === undefined ? {} : { name: shownName }),
  };
}

/**
 * The operator's calendar, `{"days": [{"date", "workday", "name"?}, …]}`: every fault listed,
 * each with the entry it is in. Each year it names counts as known, its unlisted days following
 * the weekdays.
 */
export function readCalendarJson(json: unknown): { layer: CalendarLayer; errors: string[] } {
  const errors: string[] = [];
  const entries: CalendarEntry[] = [];
  if (!isRecord(json) || !Array.isArray(json.days)) {
    errors.push('must be an object of the form {"days": [{"date", "workday", "name"}, …]}');
  } else {
    for (const key of Object.keys(json).filter((each) => each !== 'days')) {
      errors.push(`has an unknown key "${key.slice(0, 40)}"`);
    }
    const seen = new Set<string>();
    json.days.forEach((value: unknown, index) => {
      const read = readCalendarEntry(value);
      if (Array.isArray(read)) {
        for (const fault of read) errors.push(`days[${index}] ${fault}`);
      } else if (seen.has(read.date)) {
        errors.push(`days[${index}] repeats ${read.date}`);
      } else {
        seen.add(read.date);
        entries.push(read);
      }
    });
  }
  const years = new Set(entries.map((entry) => Number(entry.date.slice(0, 4))));
  return { layer: { entries, years }, errors };
}

/** The file of `VANTREL_CALENDAR_FILE`, its faults named with the setting. */
export function readCalendarFile(path: string): { layer: CalendarLayer; errors: string[] } {
  const named = (fault: string) => `VANTREL_CALENDAR_FILE ${path} ${fault}`;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    return {
      layer: { entries: [], years: new Set() },
      errors: [named(`cannot be read as JSON (${reason})`)],
    };
  }
  const { layer, errors } = readCalendarJson(json);
  return { layer, errors: errors.map(named) };
}
