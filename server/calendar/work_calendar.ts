import { isWeekend } from '../lib/day';

/** A day that the calendar sets apart from its weekday: a holiday, or a workday on a weekend. */
export interface SpecialDay {
  workday: boolean;
  /** "国庆节", "调休上班", …; what the history and the main screen show. */
  name: string;
}

/** One entry of an arrangement: the day, YYYY-MM-DD, whether it is worked, and its name. */
export interface CalendarEntry {
  date: string;
  workday: boolean;
  name?: string;
}

/** Where the calendar took a day from: the published arrangement, the operator's file or the console. */
export type CalendarSource = 'published' | 'file' | 'console';

/** A special day as the calendar counts it, with the source that set it. */
export interface CountedDay extends SpecialDay {
  date: string;
  source: CalendarSource;
}

/** Days of a source of the calendar, and the years it knows whole. */
export interface CalendarLayer {
  entries: readonly CalendarEntry[];
  years: ReadonlySet<number>;
}

/** What the service asks the calendar; a day is a Shanghai day, YYYY-MM-DD. */
export interface WorkCalendar {
  isWorkday(day: string): boolean;
  /** Null for an ordinary day: a weekday worked or a weekend at rest, with no name. */
  specialDay(day: string): SpecialDay | null;
}

const DEFAULT_NAME = { workday: '调休上班', rest: '休息日' } as const;

const yearOf = (day: string) => Number(day.slice(0, 4));

/**
 * China's working calendar: the published arrangements with the operator's entries over them
 * (the file's, then the console's), later layers winning day by day. Held in memory, so an
 * answer costs no query. A year no layer knows is not guessed: its weekdays are worked and its
 * weekends are not.
 */
export class OfficialCalendar implements WorkCalendar {
  private days = new Map<string, CountedDay>();
  private years = new Set<number>();
  private consoleLayer: CalendarLayer = { entries: [], years: new Set() };

  constructor(private readonly layers: readonly [published: CalendarLayer, file?: CalendarLayer]) {
    this.rebuild();
  }

  isWorkday(day: string): boolean {
    return this.days.get(day)?.workday ?? !isWeekend(day);
  }

  specialDay(day: string): SpecialDay | null {
    const counted = this.days.get(day);
    return counted ? { workday: counted.workday, name: counted.name } : null;
  }

  /** The year's special days in date order, each with the source whose entry counts. */
  specialDaysOf(year: number): CountedDay[] {
    return [...this.days.values()]
      .filter((day) => yearOf(day.date) === year)
      .sort((a, b) => (a.date < b.date ? -1 : 1));
  }

  knowsYear(year: number): boolean {
    return this.years.has(year);
  }

  /** Of the year of `today` and the next, those no source knows. */
  missingYears(today: string): number[] {
    const year = yearOf(today);
    return [year, year + 1].filter((each) => !this.years.has(each));
  }

  /** Takes the console's entries (read again each minute) over the other sources. */
  setConsoleEntries(entries: readonly CalendarEntry[]): void {
    this.consoleLayer = {
      entries,
      years: new Set(entries.map((entry) => yearOf(entry.date))),
    };
    this.rebuild();
  }

  private rebuild(): void {
    const days = new Map<string, CountedDay>();
    const years = new Set<number>();
    const [published, file] = this.layers;
    const sources: [CalendarSource, CalendarLayer | undefined][] = [
      ['published', published],
      ['file', file],
      ['console', this.consoleLayer],
    ];
    for (const [source, layer] of sources) {
      if (!layer) continue;
      for (const year of layer.years) years.add(year);
      for (const entry of layer.entries) {
        const ordinary = entry.workday === !isWeekend(entry.date);
        if (ordinary && entry.name === undefined) days.delete(entry.date);
        else {
          days.set(entry.date, {
            date: entry.date,
            source,
            workday: entry.workday,
            name: entry.name ?? (entry.workday ? DEFAULT_NAME.workday : DEFAULT_NAME.rest),
          });
        }
      }
    }
    this.days = days;
    this.years = years;
  }
}
