import './vtl_history_page.css';
import type { VTLCheckinHistory, VTLHistoryDay } from '../account/model/vtl_checkin_history_models';
import { pictureUrl } from '../common/picture_url';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr } from '../common/vtl_i18n';
import { browserConnectivity, isOnline, type ConnectivityMonitor } from '../platform/connectivity';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLBackButton, VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { VTLHistoryCalendar } from './vtl_history_calendar';
import { VTLHistoryChart } from './vtl_history_chart';
import { VTLHistoryDayDetail, VTLHistoryFigures } from './vtl_history_figures';
import {
  addDays,
  lastDayOfMonth,
  monthOf,
  shiftMonth,
  type CalendarMark,
  type ChartDay,
} from './vtl_history_days';

/** The calendar goes back this many days; the chart shows the last `CHART_DAYS`. */
export const HISTORY_DAYS = 90;
export const CHART_DAYS = 14;
/**
 * The limit itself counts as a swipe: 48 pixels turn the month, 47 do nothing.
 */
const SWIPE_MIN_PX = 48;

interface LoadedHistory {
  history: VTLCheckinHistory;
  byDay: Map<string, VTLHistoryDay>;
  /** The holidays and make-up workdays the history names, today's month's coming ones too. */
  marks: Map<string, CalendarMark>;
}

function calendarMarks(history: VTLCheckinHistory): Map<string, CalendarMark> {
  const marks = new Map<string, CalendarMark>();
  for (const { day, workday, holiday } of [...history.days, ...history.comingSpecialDays]) {
    if (workday !== undefined && holiday !== undefined) marks.set(day, { workday, holiday });
  }
  return marks;
}

export class _VTLHistoryPageState extends ScreenState {
  /**
   * Holds status and value together. run goes through loading again, while refresh leaves a loaded
   * record on screen, even if the new request fails.
   */
  readonly _history = this.loader<LoadedHistory>('check-in history');
  /** The month the calendar shows, "YYYY-MM". */
  _month = '';
  _selectedDay = '';

  constructor(
    context: ScreenContext,
    readonly _apiClient = context.services().api,
    private readonly _connectivity: ConnectivityMonitor = browserConnectivity(),
    /** The day to open on (a week card opens its week); today when absent or not in the record. */
    private readonly _openingDay?: string,
  ) {
    super(context);
  }

  override initState(): void {
    void this._loadHistory();
    this.own(
      this._connectivity.onChange((kinds) => {
        // A load under way is left to finish; a second one beside it would only ask for the same
        // days.
        if (!isOnline(kinds) || this._load.status === 'loading') return;
        // Over a record shown it is fetched again quietly, the month kept in view.
        if (this._load.status === 'loaded') void this._history.refresh(() => this._fetch());
        else void this._loadHistory();
      }),
    );
  }

  get _load() {
    return this._history.state;
  }

  private async _fetch(): Promise<LoadedHistory> {
    const history = await (
      await this._apiClient.send('checkinHistory', { query: { days: HISTORY_DAYS } })
    ).toResult();
    if (history.days.length === 0) throw new Error('the history has no days');
    return {
      history,
      byDay: new Map(history.days.map((record) => [record.day, record])),
      marks: calendarMarks(history),
    };
  }

  async _loadHistory(): Promise<void> {
    const ended = await this._history.run(() => this._fetch());
    if (ended?.status !== 'loaded') return;
    // The calendar opens on the day asked for when the record has it, else on the service's today.
    const asked = this._openingDay;
    const day = asked !== undefined && this._recordOf(asked) ? asked : this._today;
    this.setState(() => {
      this._month = monthOf(day);
      this._selectedDay = day;
    });
  }

  /** The service's today: the last day of the history. */
  get _today(): string {
    return this._history.value?.history.days.at(-1)!.day ?? '';
  }

  /**
   * Undefined for a day outside the history as well as before a load; dayMood tells future days
   * from unknown ones.
   */
  _recordOf(day: string): VTLHistoryDay | undefined {
    return this._history.value?.byDay.get(day);
  }

  /** The day's holiday or make-up workday, if it is one. */
  _markOf(day: string): CalendarMark | undefined {
    return this._history.value?.marks.get(day);
  }

  get _hasCheckins(): boolean {
    return (this._history.value?.history.summary.checkedDays ?? 0) > 0;
  }

  /** The calendar reaches back to the month of the history's first day (or the account's). */
  get _canShowPreviousMonth(): boolean {
    const first = this._history.value?.history.days[0];
    // Names of the form YYYY-MM sort as text in calendar order. With a first day of 2026-11-28,
    // December may go back and November may not.
    return first !== undefined && this._month > monthOf(first.day);
  }

  get _canShowNextMonth(): boolean {
    return this._month < monthOf(this._today);
  }

  /**
   * Swipes call this without looking at the limit first, so the check has to be here and not only
   * in the calendar's buttons.
   */
  _showPreviousMonth(): void {
    if (this._canShowPreviousMonth) this._showMonth(shiftMonth(this._month, -1));
  }

  _showNextMonth(): void {
    if (this._canShowNextMonth) this._showMonth(shiftMonth(this._month, 1));
  }

  /** The day detail follows the month: today in today's month, else the month's last day. */
  private _showMonth(month: string): void {
    this.setState(() => {
      this._month = month;
      // On 2026-12-16, going back to November selects 2026-11-30, and returning to December
      // selects 2026-12-16.
      this._selectedDay = month === monthOf(this._today) ? this._today : lastDayOfMonth(month);
    });
  }

  /** A swipe to the right goes back a month, to the left forward; short moves are taps. */
  _swipeMonth(dx: number): void {
    if (dx >= SWIPE_MIN_PX) this._showPreviousMonth();
    else if (dx <= -SWIPE_MIN_PX) this._showNextMonth();
  }

  /** Days to come have nothing to tell. */
  _selectDay(day: string): void {
    // Compares day names as text, which is date order for YYYY-MM-DD; today itself can be
    // selected.
    if (day <= this._today) this.setState(() => (this._selectedDay = day));
  }

  _chartDays(): ChartDay[] {
    return Array.from({ length: CHART_DAYS }, (_, i) => {
      // Runs from 13 days back up to today: with today 2026-12-16, i = 0 gives 2026-12-03 and i =
      // 13 gives the 16th. It needs a loaded history, since addDays cannot count from a missing
      // day.
      const day = addDays(this._today, i + 1 - CHART_DAYS);
      return { day, record: this._recordOf(day) };
    });
  }

  _back(): void {
    this.navigator.pop();
  }
}

function HistoryContent({ state }: { state: _VTLHistoryPageState }) {
  const load = state._load;
  if (load.status === 'loading') {
    return (
      <div className="vtl-history-center">
        <div className="vtl-spinner" role="progressbar" aria-label={tr('history.loading')} />
      </div>
    );
  }
  if (load.status === 'failed') {
    return (
      <div className="vtl-history-center">
        <VTLLoadFailed text={tr('history.failed')} onRetry={() => void state._loadHistory()} />
      </div>
    );
  }
  return (
    <>
      <VTLHistoryCalendar
        month={state._month}
        today={state._today}
        selectedDay={state._selectedDay}
        recordOf={(day) => state._recordOf(day)}
        markOf={(day) => state._markOf(day)}
        canShowPrevious={state._canShowPreviousMonth}
        canShowNext={state._canShowNextMonth}
        onPrevious={() => state._showPreviousMonth()}
        onNext={() => state._showNextMonth()}
        onSelect={(day) => state._selectDay(day)}
        onSwipe={(dx) => state._swipeMonth(dx)}
      />
      <VTLHistoryDayDetail
        day={state._selectedDay}
        today={state._today}
        record={state._recordOf(state._selectedDay)}
        mark={state._markOf(state._selectedDay)}
      />
      {state._hasCheckins ? (
        <>
          <VTLHistoryChart days={state._chartDays()} />
          <VTLHistoryFigures summary={load.value.history.summary} />
        </>
      ) : (
        <section className="vtl-history-empty">
          <VTLPicture src={pictureUrl('icon_empty_placeholder.png')} alt="" fallback={null} />
          <p className="vtl-history-empty-title">{tr('history.empty_title')}</p>
          <p className="vtl-history-empty-text">{tr('history.empty_text')}</p>
        </section>
      )}
    </>
  );
}

export function VTLHistoryPage({ day }: { day?: string }) {
  const state = useScreenState((ctx) => new _VTLHistoryPageState(ctx, undefined, undefined, day));
  return (
    <main className="vtl-page vtl-history" aria-busy={state._load.status === 'loading'}>
      <VTLCornerDecoration />
      <header className="vtl-history-header">
        <VTLBackButton onBack={() => state._back()} />
        <h1 className="vtl-title vtl-history-title">
          <span style={VTLColorManager.gradientTitleStyle()}>{tr('history.title')}</span>
        </h1>
        <span className="vtl-icon-button-spacer" />
      </header>
      <HistoryContent state={state} />
    </main>
  );
}
