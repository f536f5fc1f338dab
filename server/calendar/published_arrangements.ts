import { createRequire } from 'node:module';
import type { CalendarEntry, CalendarLayer } from './work_calendar';

/** The package's days: "YYYY-MM-DD" → "English name,中文名,number of days". */
interface PublishedDays {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
}

/** Names as people say them; the package keeps some short. */
const FULL_NAMES: Record<string, string> = {
  清明: '清明节',
  端午: '端午节',
  中秋: '中秋节',
  中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日: '抗战胜利纪念日',
};

const MAKE_UP_WORKDAY = '调休上班';

function holidayName(described: string): string {
  const name = described.split(',')[1]?.trim() ?? '';
  return FULL_NAMES[name] ?? (name || '法定节假日');
}

/** The days of a published arrangement, as the package `chinese-days` carries them. */
export function publishedLayer(days: PublishedDays): CalendarLayer {
  const entries: CalendarEntry[] = [
    ...Object.entries(days.holidays).map(([date, described]) => ({
      date,
      workday: false,
      name: holidayName(described),
    })),
    ...Object.keys(days.workdays).map((date) => ({ date, workday: true, name: MAKE_UP_WORKDAY })),
  ];
  return { entries, years: new Set(entries.map((entry) => Number(entry.date.slice(0, 4)))) };
}

/** The arrangements the State Council has published, from the installed `chinese-days`. */
export function publishedArrangements(): CalendarLayer {
  const require = createRequire(import.meta.url);
  return publishedLayer(require('chinese-days/dist/chinese-days.json') as PublishedDays);
}
