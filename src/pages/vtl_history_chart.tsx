/*
 * Turns a run of days into an SVG bar chart of worked time, with hour ticks, a dashed line for the
 * set working day and a spoken summary. Worked and set seconds first fix the top of the scale; one
 * function then maps seconds to heights for ticks, bars and dashes alike, so they stay comparable.
 * The days must come oldest first and end with today, and there must be at least one.
 */
import { durationWordsText } from '../common/vtl_duration_text';
import { tr, trFormat } from '../common/vtl_i18n';
import { attendance, dayMood, setWorkSeconds, type ChartDay } from './vtl_history_days';

const HOUR = 3600;
/**
 * The scale's top is rounded up to a multiple of this, so the highest tick lies exactly on the
 * plot's upper edge.
 */
const TICK_HOURS = 3;
const WIDTH = 320;
const HEIGHT = 168;
/**
 * Margins, not a rectangle: the left one holds the hour labels, the bottom one the day numbers.
 * They leave 288 by 138 units of the view box for the bars.
 */
const PLOT = { left: 28, right: 4, top: 8, bottom: 22 };

/** What the chart tells, for a screen reader. */
export function chartSummary(days: ChartDay[]): string {
  const checked = days.filter((entry) => entry.record?.checkinTime !== undefined);
  // The assertion holds because the filter kept only entries whose record has a check-in time.
  const seconds = checked.map((entry) => entry.record!.workTimeSeconds);
  const total = seconds.reduce((sum, value) => sum + value, 0);
  // Both figures must survive an empty list: the average would divide by zero, and `Math.max`
  // without the 0 would give -Infinity. Days of 8 and 9 hours give an average of 30600 seconds.
  return trFormat('history.chart.summary', {
    days: checked.length,
    average: durationWordsText(checked.length ? Math.round(total / checked.length) : 0),
    longest: durationWordsText(Math.max(0, ...seconds)),
  });
}

/**
 * The last days' worked time as bars, coloured like the calendar, with the set working day of
 * each day as a dashed line over it. Plain SVG: fourteen bars and a line need no chart library.
 */
export function VTLHistoryChart({ days }: { days: ChartDay[] }) {
  const today = days.at(-1)!.day;
  const known = days.map((entry) => (entry.record ? setWorkSeconds(entry.record) : undefined));
  // One day's dash alone reads as a stray mark, not as a line to measure against.
  const showSetLine = known.filter((length) => length !== undefined).length >= 2;
  // Emptied when the line is not drawn, so that a lone set length cannot stretch the scale unseen.
  const setLengths = showSetLine ? known : [];
  // The nine-hour floor keeps short days looking short and the scale above zero when nobody has
  // worked.
  const highest = Math.max(
    9 * HOUR,
    ...days.map((entry) => entry.record?.workTimeSeconds ?? 0),
    ...setLengths.map((length) => length ?? 0),
  );
  // A longest day of 9.5 hours gives 3.17 steps, rounded up to 4, so the scale ends at 12; exactly
  // 9 hours stays at 9.
  const topHours = Math.ceil(highest / HOUR / TICK_HOURS) * TICK_HOURS;
  const plotWidth = WIDTH - PLOT.left - PLOT.right;
  const plotHeight = HEIGHT - PLOT.top - PLOT.bottom;
  const slot = plotWidth / days.length;
  // SVG counts downwards, so the share is turned round: 0 seconds lies at 146 and the top of the
  // scale at 8.
  const y = (seconds: number) => PLOT.top + plotHeight * (1 - seconds / (topHours * HOUR));
  // One more tick than there are steps, as both ends get one: a top of 9 gives 0, 3, 6 and 9.
  const ticks = Array.from({ length: topHours / TICK_HOURS + 1 }, (_, i) => i * TICK_HOURS);
  const summary = chartSummary(days);
  const records = new Map(days.map((entry) => [entry.day, entry.record]));
  const counted = attendance([...records.keys()], today, (day) => records.get(day));
  return (
    <section className="vtl-history-card vtl-history-chart" aria-label={tr('history.chart.title')}>
      <h2 className="vtl-history-card-title">{tr('history.chart.title')}</h2>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={summary}>
        {ticks.map((hours) => (
          <g key={hours} className="vtl-history-tick">
            <line
              x1={PLOT.left}
              x2={WIDTH - PLOT.right}
              y1={y(hours * HOUR)}
              y2={y(hours * HOUR)}
            />
            <text x={PLOT.left - 4} y={y(hours * HOUR) + 3.5} textAnchor="end">
              {trFormat('history.chart.hours', { n: hours })}
            </text>
          </g>
        ))}
        {days.map((entry, i) => {
          // Left edge of the day's slot. The bar takes the middle 60 percent, while the set line's
          // dash spans the whole slot, so equal neighbours join into one line and a day without a
          // length leaves a gap.
          const x = PLOT.left + i * slot;
          const worked = entry.record?.workTimeSeconds ?? 0;
          const mood = dayMood(entry.day, entry.record, today);
          // No bar is drawn for zero seconds. Day numbers stand under every second slot, counted
          // from the end so that today has one: of fourteen days, indexes 13, 11, 9 and so on.
          return (
            <g key={entry.day}>
              {worked > 0 && (
                <rect
                  className={`vtl-history-bar vtl-history-mood-${mood}`}
                  x={x + slot * 0.2}
                  y={y(worked)}
                  width={slot * 0.6}
                  height={y(0) - y(worked)}
                  rx={2}
                />
              )}
              {(days.length - 1 - i) % 2 === 0 && (
                <text
                  className="vtl-history-axis-day"
                  x={x + slot / 2}
                  y={HEIGHT - 6}
                  textAnchor="middle"
                >
                  {Number(entry.day.slice(8))}
                </text>
              )}
            </g>
          );
        })}
        {showSetLine && (
          <path
            className="vtl-history-set-line"
            d={setLengths
              .map((length, i) =>
                length === undefined ? '' : `M${PLOT.left + i * slot} ${y(length)}h${slot}`,
              )
              .join('')}
          />
        )}
      </svg>
      {showSetLine && (
        <p className="vtl-history-chart-key" aria-hidden="true">
          <span className="vtl-history-set-key" />
          {tr('history.chart.set_line')}
        </p>
      )}
      <p className="vtl-history-chart-attendance">
        {trFormat('history.chart.attendance', counted)}
      </p>
    </section>
  );
}
