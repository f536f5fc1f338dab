/*
 * Draws one month of check-in history as a Monday-first table, each day coloured by its mood, with
 * month arrows above and a count line and legend below. It holds no data of its own: the parent
 * passes the month, today and the selected day, and the cells fetch record and mark through the
 * lookup callbacks. Clicks and touches go back through the other callbacks, and the parent answers
 * with new props. Day names are zero-padded YYYY-MM-DD strings, so comparing them as text compares
 * them by date. The mood rules and the month layout come from the shared day functions, which the
 * chart uses too.
 */
import { useRef } from 'react';
import type { VTLHistoryDay } from '../account/model/vtl_checkin_history_models';
import { tr, trFormat } from '../common/vtl_i18n';
import {
  WEEKDAYS,
  cellHolidayName,
  dayMood,
  dayTitle,
  attendance,
  daysOfMonth,
  monthTitle,
  monthWeeks,
  type CalendarMark,
  type DayMood,
} from './vtl_history_days';

/** The moods in the order of the legend; days to come need no entry, they only look quieter. */
const LEGEND: DayMood[] = ['onTime', 'late', 'later', 'missed', 'rest'];

/**
 * The key is built from the mood at run time, so a new mood needs a text under history.mood. That
 * includes "future" and "unknown": they are missing from the legend, but the cells' hidden names
 * ask for them.
 */
export const moodLabel = (mood: DayMood) => tr(`history.mood.${mood}`);

/** How the day went in words; today without a check-in is still open. */
export function dayStatusText(day: string, record: VTLHistoryDay | undefined, today: string) {
  // This has to come before the mood: `dayMood` gives an unchecked today "future", or "unknown"
  // without a record, and either would word today like some other day.
  if (day === today && record?.checkinTime === undefined) return tr('history.detail.today_open');
  return moodLabel(dayMood(day, record, today));
}

export interface CalendarProps {
  month: string;
  today: string;
  selectedDay: string;
  /**
   * Undefined means the history has no record of the day; the cell then shows as "unknown", or as
   * "future" after today.
   */
  recordOf: (day: string) => VTLHistoryDay | undefined;
  markOf: (day: string) => CalendarMark | undefined;
  canShowPrevious: boolean;
  canShowNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onSelect: (day: string) => void;
  /** A horizontal swipe over the days, in CSS pixels (positive: to the right). */
  onSwipe: (dx: number) => void;
}

/**
 * The visible number, holiday and badge are hidden from screen readers, which get the one hidden
 * sentence instead. A make-up workday shows its badge in place of its holiday name, though the
 * hidden sentence still speaks that name.
 */
function DayCell({ day, props }: { day: string; props: CalendarProps }) {
  const record = props.recordOf(day);
  const mood = dayMood(day, record, props.today);
  const isToday = day === props.today;
  const status = dayStatusText(day, record, props.today);
  const mark = props.markOf(day);
  const named = mark?.holiday === undefined ? '' : ` ${mark.holiday}`;
  const name = `${dayTitle(day)}${named} ${status}${isToday ? `，${tr('history.today')}` : ''}`;
  const selected = day === props.selectedDay;
  const face = (
    <>
      <span aria-hidden="true">{Number(day.slice(8))}</span>
      {mark?.holiday !== undefined && !mark.workday && (
        <span className="vtl-history-day-holiday" aria-hidden="true">
          {cellHolidayName(mark.holiday)}
        </span>
      )}
      {mark?.workday && (
        <span className="vtl-history-day-badge" aria-hidden="true">
          {tr('history.make_up_badge')}
        </span>
      )}
      <span className="vtl-history-hidden">{name}</span>
    </>
  );
  // Both tests are needed. An unchecked today has the mood "future" too, yet must stay a button,
  // so days to come are told by date; a day without a record before today is caught by its mood.
  return (
    <td role="gridcell" aria-selected={selected}>
      {mood === 'unknown' || day > props.today ? (
        <span className={`vtl-history-day vtl-history-mood-${mood}`}>{face}</span>
      ) : (
        <button
          type="button"
          className={`vtl-history-day vtl-history-mood-${mood}`}
          data-today={isToday || undefined}
          data-selected={selected || undefined}
          onClick={() => props.onSelect(day)}
        >
          {face}
        </button>
      )}
    </td>
  );
}

/**
 * The label, not the glyph, is what a screen reader speaks, so it must name the direction.
 */
function MonthArrow(props: { label: string; glyph: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="vtl-history-arrow"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      {props.glyph}
    </button>
  );
}

/** The month's official workdays gone by (up to today), and how many of them ended on time. */
function MonthLine({ props }: { props: CalendarProps }) {
  const { workdays, onTime } = attendance(daysOfMonth(props.month), props.today, props.recordOf);
  // Without a workday gone by the line would read as nought out of nought, as on the 1st before
  // that day's check-in.
  if (workdays === 0) return null;
  return (
    <p className="vtl-history-month-line">
      {trFormat('history.month_line', { month: Number(props.month.slice(5)), workdays, onTime })}
    </p>
  );
}

/** The month as a grid of days coloured by how each went, with arrows and a legend. */
export function VTLHistoryCalendar(props: CalendarProps) {
  // A ref rather than state, since noting where a touch began must not draw the calendar again.
  // Null means that no touch is being followed.
  const touchStartX = useRef<number | null>(null);
  const title = monthTitle(props.month);
  return (
    <section className="vtl-history-card vtl-history-calendar" aria-label={title}>
      <div className="vtl-history-month">
        <MonthArrow
          label={tr('history.previous_month')}
          glyph="‹"
          enabled={props.canShowPrevious}
          onTap={props.onPrevious}
        />
        <h2 className="vtl-history-month-title" aria-live="polite">
          {title}
        </h2>
        <MonthArrow
          label={tr('history.next_month')}
          glyph="›"
          enabled={props.canShowNext}
          onTap={props.onNext}
        />
      </div>
      <table
        role="grid"
        aria-label={title}
        className="vtl-history-grid"
        onTouchStart={(event) => (touchStartX.current = event.touches[0]?.clientX ?? null)}
        onTouchEnd={(event) => {
          const start = touchStartX.current;
          // The lifted finger is no longer in `touches` when a touch ends; `changedTouches` still
          // has it.
          const end = event.changedTouches[0]?.clientX;
          touchStartX.current = null;
          // Compared with null because 0 is a real position at the left edge. Taps are reported as
          // well, with a distance near 0; telling them from swipes is left to the receiver.
          if (start !== null && end !== undefined) props.onSwipe(end - start);
        }}
      >
        <thead>
          <tr>
            {WEEKDAYS.map((day) => (
              <th key={day} scope="col" abbr={tr(`common.weekday_long.${day}`)}>
                {tr(`common.weekday.${day}`)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(props.month).map((week, i) => (
            <tr key={i}>
              {week.map((day, j) =>
                day === null ? (
                  <td key={j} role="gridcell" />
                ) : (
                  <DayCell key={day} day={day} props={props} />
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
      <MonthLine props={props} />
      <ul className="vtl-history-legend" aria-label={tr('history.legend')}>
        {LEGEND.map((mood) => (
          <li key={mood}>
            <span className={`vtl-history-swatch vtl-history-mood-${mood}`} />
            {moodLabel(mood)}
          </li>
        ))}
        <li>
          <span className="vtl-history-legend-badge" aria-hidden="true">
            {tr('history.make_up_badge')}
          </span>
          {tr('history.make_up')}
        </li>
      </ul>
    </section>
  );
}
