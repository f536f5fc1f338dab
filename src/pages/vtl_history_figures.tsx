/*
 * Renders the two text cards of the history: the details of the selected day, and the averages and
 * streaks over the whole record. Both are plain functions of their props, with no state and no
 * requests. The day card branches on whether the record has a check-in time, and takes its status
 * words and mood class from the functions the calendar uses, so both describe a day alike. The
 * figures card only formats the summary it is given.
 */
import type { VTLHistoryDay, VTLHistorySummary } from '../account/model/vtl_checkin_history_models';
import { durationWordsText } from '../common/vtl_duration_text';
import { tr, trFormat } from '../common/vtl_i18n';
import { dayStatusText } from './vtl_history_calendar';
import { clockMinutes, dayMood, dayTitle, type CalendarMark } from './vtl_history_days';

const times = (n: number) => trFormat('history.detail.times', { n });

/**
 * A missing rank reads differently by day: today's may still come, so it is called pending, while
 * a past day's is stated as none. It is asked for only on days with a check-in.
 */
function rankText(record: VTLHistoryDay, isToday: boolean): string {
  if (record.rank !== undefined)
    return trFormat('history.detail.rank_value', { rank: record.rank });
  return tr(isToday ? 'history.detail.rank_pending' : 'history.detail.rank_none');
}

/** What the selected day's check-in was: time, worked time, place and nudges. */
export function VTLHistoryDayDetail(props: {
  /**
   * The same YYYY-MM-DD form as `today`; the two are compared as text.
   */
  day: string;
  today: string;
  /**
   * Undefined when the history has no such day. The card then still shows the title and the line
   * for a day without a check-in, but no reminders.
   */
  record: VTLHistoryDay | undefined;
  mark: CalendarMark | undefined;
}) {
  const { day, today, record, mark } = props;
  const isToday = day === today;
  // Used only for the tag in the title, which appears once there is a check-in, so the moods for
  // open, missed and rest days do not reach it.
  const mood = dayMood(day, record, today);
  // Decides the whole layout. When it is defined the record must exist too, which is what the
  // `record!` assertions in the grid rely on.
  const checkinTime = record?.checkinTime;
  // Without a check-in, today is called open and any other day not checked in, rest days included.
  // Reminders join that line only above zero, while the grid of a checked-in day shows their count
  // even at 0.
  return (
    <section
      className="vtl-history-card vtl-history-detail"
      aria-live="polite"
      aria-label={dayTitle(day)}
    >
      <h2 className="vtl-history-card-title">
        {dayTitle(day)}
        {isToday && <span className="vtl-history-today-tag">{tr('history.today')}</span>}
        {mark?.holiday !== undefined && (
          <span className="vtl-history-holiday-tag">{mark.holiday}</span>
        )}
        {checkinTime !== undefined && (
          <span className={`vtl-history-mood-tag vtl-history-mood-${mood}`}>
            {dayStatusText(day, record, today)}
          </span>
        )}
      </h2>
      {checkinTime === undefined ? (
        <p className="vtl-history-detail-none">
          {tr(isToday ? 'history.detail.today_open' : 'history.detail.not_checked')}
          {record &&
            record.remindsReceived > 0 &&
            ` · ${tr('history.detail.reminds')} ${times(record.remindsReceived)}`}
        </p>
      ) : (
        <dl className="vtl-history-detail-grid">
          <div>
            <dt>{tr('history.detail.checkin')}</dt>
            <dd className="tnum">{checkinTime}</dd>
          </div>
          <div>
            <dt>{tr('history.detail.worked')}</dt>
            <dd className="tnum">{durationWordsText(record!.workTimeSeconds)}</dd>
          </div>
          <div>
            <dt>{tr('history.detail.rank')}</dt>
            <dd>{rankText(record!, isToday)}</dd>
          </div>
          <div>
            <dt>{tr('history.detail.reminds')}</dt>
            <dd>{times(record!.remindsReceived)}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}

/** The figures over the history's days checked in. */
export function VTLHistoryFigures({ summary }: { summary: VTLHistorySummary }) {
  // The average check-in time can be missing and then shows as dashes; otherwise its seconds are
  // cut off, so 18:10:00 reads 18:10. The other figures are taken as present numbers.
  return (
    <section className="vtl-history-card" aria-label={tr('history.figures.title')}>
      <h2 className="vtl-history-card-title">
        {tr('history.figures.title')}
        <span className="vtl-history-card-note">{tr('history.figures.span')}</span>
      </h2>
      <dl className="vtl-history-figures">
        <div>
          <dt>{tr('history.figures.average_checkin')}</dt>
          <dd className="tnum">
            {summary.averageCheckinTime === undefined
              ? '--:--'
              : clockMinutes(summary.averageCheckinTime)}
          </dd>
        </div>
        <div>
          <dt>{tr('history.figures.average_hours')}</dt>
          <dd className="tnum">{durationWordsText(summary.averageWorkTimeSeconds)}</dd>
        </div>
        <div>
          <dt>{tr('history.figures.streak')}</dt>
          <dd>
            {trFormat('history.figures.streak_value', { n: summary.currentStreak })}
            <small>
              {trFormat('history.figures.streak_longest', { n: summary.longestStreak })}
            </small>
          </dd>
        </div>
        <div>
          <dt>{tr('history.figures.reminded')}</dt>
          <dd>{trFormat('history.figures.reminded_value', { n: summary.remindsReceived })}</dd>
        </div>
      </dl>
    </section>
  );
}
