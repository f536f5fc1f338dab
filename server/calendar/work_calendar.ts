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
 * China's working calendar: the published arrangements with the operator's entries over them,
 * later layers winning day by day. Held in memory, so an answer costs no query. A year no layer
 * knows is not guessed: its weekdays are worked and its weekends are not.
 */
export class OfficialCalendar implements WorkCalendar {
  private days = new Map<string, SpecialDay>();
  private years = new Set<number>();

  constructor(private layers: CalendarLayer[]) {
    this.rebuild();
  }

  isWorkday(day: string): boolean {
    return this.days.get(day)?.workday ?? !isWeekend(day);
  }

  specialDay(day: string): SpecialDay | null {
    return this.days.get(day) ?? null;
  }

  knowsYear(year: number): boolean {
    return this.years.has(year);
  }

  /** Of the year of `today` and the next, those no source knows. */
  missingYears(today: string): number[] {
    const year = yearOf(today);
    return [year, year + 1].filter((each) => !this.years.has(each));
  }

  /** Puts `layer` in place of the one at `index` (the operator's console entries, read again). */
  replaceLayer(index: number, layer: CalendarLayer): void {
    this.layers = this.layers.map((each, at) => (at === index ? layer : each));
    this.rebuild();
  }

  private rebuild(): void {
    const days = new Map<string, SpecialDay>();
    const years = new Set<number>();
    for (const layer of this.layers) {
      for (const year of layer.years) years.add(year);
      for (const entry of layer.entries) {
        const ordinary = entry.workday === !isWeekend(entry.date);
        if (ordinary && entry.name === undefined) days.delete(entry.date);
        else {
          days.set(entry.date, {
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
