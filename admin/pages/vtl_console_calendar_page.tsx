/*
 * Shows one year's special days and lets an admin set a day or remove a console entry. The state
 * object loads a year from the service, and the table's rows are worked out from that answer at
 * each drawing. Saving and removing go through one shared method, which sends the change, shows a
 * line about the result and loads the year again. So the table shows what the service answers and
 * is never patched in place. A reviewer gets the same table without the form and the remove
 * buttons.
 */
import './vtl_console_calendar_page.css';
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { CalendarSource, CalendarYear, OperatorRole } from '../net/console_records';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Counted in code points by `save`; the input itself sets no limit.
 */
const NAME_MAX = 12;
const SOURCE_NAMES: Record<CalendarSource, string> = {
  published: '法定安排',
  file: '配置文件',
  console: '控制台',
};
/**
 * Starts with Sunday, to match getUTCDay, where Sunday is 0.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** One line of the year's table: a day the calendar counts, or a console entry it leaves ordinary. */
export interface CalendarRow {
  /**
   * Written as YYYY-MM-DD, so that comparing the text compares the dates. It also serves as the
   * row's key.
   */
  date: string;
  weekday: string;
  workday: boolean;
  arrangement: string;
  name: string;
  source: string;
  /** Whether the console keeps an entry for the day, which it may remove. */
  removable: boolean;
}

/**
 * Midnight is taken in UTC and the weekday read in UTC, so the browser's zone cannot shift the
 * day. 2026-10-01 gives 4, a Thursday.
 */
const weekdayOf = (date: string) => WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()]!;

/**
 * Joins two lists: the days the calendar counts, and the console's entries that are not among
 * them. An entry on a counted day only makes that day's row removable and adds no second row.
 */
export function calendarRows(year: CalendarYear): CalendarRow[] {
  const kept = new Set(year.entries.map((entry) => entry.date));
  const counted = year.days.map((day) => ({
    date: day.date,
    weekday: weekdayOf(day.date),
    workday: day.workday,
    arrangement: day.workday ? '上班' : '放假',
    name: day.name,
    source: SOURCE_NAMES[day.source],
    removable: kept.has(day.date),
  }));
  const shown = new Set(counted.map((row) => row.date));
  // What is left are entries that agree with an ordinary week. A workday set on Thursday
  // 2026-10-08 is in `entries` but not in `days`; without this step it would have no row, and so
  // no button to remove it.
  const ordinary = year.entries
    .filter((entry) => !shown.has(entry.date))
    .map((entry) => ({
      date: entry.date,
      weekday: weekdayOf(entry.date),
      workday: entry.workday,
      arrangement: entry.workday ? '上班（平常）' : '休息（平常）',
      name: '—',
      source: SOURCE_NAMES.console,
      removable: true,
    }));
  // The filter above keeps the two lists from sharing a date, so the comparison has no case for
  // equal ones between them.
  return [...counted, ...ordinary].sort((a, b) => (a.date < b.date ? -1 : 1));
}

export class _VTLConsoleCalendarPageState extends ScreenState {
  readonly calendar = this.loader<CalendarYear>('calendar');
  /**
   * One guard for both saving and removing; while it is busy, the save button and the remove
   * buttons are disabled.
   */
  readonly changing = this.guard();
  /**
   * Null until the first answer arrives, then the year the service last answered with.
   */
  year: number | null = null;
  date = '';
  workday = false;
  name = '';
  line: { kind: 'done' | 'error'; text: string } | null = null;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  /** The year asked for; the service's present year at first. */
  load(year = this.year) {
    return this.calendar.run(() => this.fetchYear(year));
  }

  /**
   * With null the request names no year and the service picks one. The year is then taken from the
   * answer, not from the argument, so that later loads and removals have a number to ask for.
   */
  private async fetchYear(year: number | null): Promise<CalendarYear> {
    const answer = await this.api.get<CalendarYear>(
      `/api/calendar${year === null ? '' : `?year=${year}`}`,
    );
    this.year = answer.year;
    return answer;
  }

  /**
   * Steps from the year that is loaded and does nothing before there is one. The buttons keep the
   * range: they are disabled at 2000 and at 2100. The line about the last change is cleared, as it
   * spoke of the year being left.
   */
  showYear(step: -1 | 1): void {
    const year = this.calendar.value?.year;
    if (year === undefined) return;
    this.line = null;
    void this.load(year + step);
  }

  /**
   * The inputs assign the form's fields inside this callback, so that each change goes through
   * setState and is drawn.
   */
  edit(change: () => void): void {
    this.setState(change);
  }

  get rows(): CalendarRow[] {
    const year = this.calendar.value;
    return year ? calendarRows(year) : [];
  }

  /** Sets the form's day; the year shown becomes that day's. */
  async save(): Promise<void> {
    // Copied before the request goes out: the form can still be edited while it runs, and the
    // message and the year must belong to the day that was sent.
    const date = this.date;
    if (!date) return this.setState(() => (this.line = { kind: 'error', text: '请选择日期' }));
    const name = this.name.trim();
    // Spreading counts code points, not UTF-16 units, so a character stored as two units counts
    // once. The name is already trimmed, so spaces at the ends do not count.
    if ([...name].length > NAME_MAX) {
      const text = `名称最多 ${NAME_MAX} 个字`;
      return this.setState(() => (this.line = { kind: 'error', text }));
    }
    // A blank name is left out of the body altogether, not sent as an empty string.
    const body = { date, workday: this.workday, ...(name ? { name } : {}) };
    // The first four characters are the year: 2027-01-01 gives 2027, so the table moves there even
    // if 2026 was on show.
    const saved = await this.change(`已保存 ${date}`, Number(date.slice(0, 4)), () =>
      this.api.post('/api/calendar/days', body),
    );
    // The date and name are cleared only after success, so a refused day can be corrected and sent
    // again. The choice of rest or workday stays for the next one.
    if (saved && this.mounted) this.setState(() => ((this.date = ''), (this.name = '')));
  }

  /**
   * Loads the shown year again after the removal. The day may keep a row, since the service may
   * still count it from another source.
   */
  async remove(date: string): Promise<void> {
    await this.change(`已删除 ${date} 的控制台条目`, this.year, () =>
      this.api.post(`/api/calendar/days/${date}/remove`),
    );
  }

  /** Runs a change, then shows `year` as the service now counts it; false when it failed. */
  private async change(done: string, year: number | null, work: () => Promise<unknown>) {
    // Stays false unless the request itself succeeds.
    let changed = false;
    await this.changing.run(async () => {
      try {
        await work();
        // Set before the reload, so that an error thrown while reloading does not make a stored
        // change count as failed.
        changed = true;
        if (!this.mounted) return;
        this.setState(() => (this.line = { kind: 'done', text: done }));
        // Awaited inside the guarded run, so the change is not over until the reload has ended.
        await this.calendar.refresh(() => this.fetchYear(year));
      } catch (error) {
        if (this.mounted) {
          this.setState(() => (this.line = { kind: 'error', text: failureText(error) }));
        }
      }
    });
    return changed;
  }
}

export default function VTLConsoleCalendarPage(props: { api: ConsoleApi; role: OperatorRole }) {
  const state = useScreenState((ctx) => new _VTLConsoleCalendarPageState(ctx, props.api));
  const load = state.calendar.state;
  const busy = state.changing.busy;
  // Decides whether the form and the column of remove buttons are drawn; the rest of the page is
  // the same for both roles.
  const isAdmin = props.role === 'admin';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.save();
  };
  return (
    <>
      <h1>日历</h1>
      <p className="vtl-console-quiet">
        法定节假日和调休上班的日子决定到点提醒、下班记录和连续准点。这里的条目优先于法定安排和配置文件，保存后立即生效。
      </p>
      {load.status === 'loaded' && load.value.missingYears.length > 0 && (
        <section className="vtl-console-panel vtl-console-calendar-missing" aria-label="缺少的年份">
          还没有 {load.value.missingYears.join('、')}{' '}
          年的安排：这些年周一到周五都按工作日算。国务院公布后，请在下面逐日添加放假和调休上班的日子。
        </section>
      )}
      {isAdmin && (
        <form className="vtl-console-search" onSubmit={submit} aria-label="设置一天">
          <label className="vtl-console-calendar-date">
            日期
            <input
              type="date"
              min="2000-01-01"
              max="2100-12-31"
              value={state.date}
              onChange={(e) => state.edit(() => (state.date = e.target.value))}
            />
          </label>
          <label className="vtl-console-calendar-kind">
            这一天
            <select
              value={state.workday ? 'workday' : 'rest'}
              onChange={(e) => state.edit(() => (state.workday = e.target.value === 'workday'))}
            >
              <option value="rest">放假</option>
              <option value="workday">上班（调休）</option>
            </select>
          </label>
          <label>
            名称（可不填，最多 {NAME_MAX} 个字）
            <input
              value={state.name}
              placeholder="国庆节"
              onChange={(e) => state.edit(() => (state.name = e.target.value))}
            />
          </label>
          <button type="submit" disabled={busy}>
            保存
          </button>
        </form>
      )}
      <p className="vtl-console-line" data-kind={state.line?.kind} role="status">
        {state.line?.text}
      </p>
      <ConsoleLoadState load={load} retry={() => state.load()} />
      {load.status === 'loaded' && (
        <>
          <nav className="vtl-console-calendar-years" aria-label="年份">
            <button
              type="button"
              className="vtl-console-quiet-button"
              disabled={load.value.year <= 2000}
              onClick={() => state.showYear(-1)}
            >
              上一年
            </button>
            <h2>{load.value.year} 年</h2>
            <button
              type="button"
              className="vtl-console-quiet-button"
              disabled={load.value.year >= 2100}
              onClick={() => state.showYear(1)}
            >
              下一年
            </button>
          </nav>
          {!load.value.known && (
            <p className="vtl-console-quiet">这一年还没有安排：周一到周五按工作日算。</p>
          )}
          {state.rows.length === 0 ? (
            <p className="vtl-console-quiet">这一年没有特殊的日子。</p>
          ) : (
            <table className="vtl-console-table vtl-console-calendar-table">
              <caption className="vtl-console-calendar-caption">
                {load.value.year} 年的特殊日子
              </caption>
              <thead>
                <tr>
                  <th scope="col">日期</th>
                  <th scope="col">星期</th>
                  <th scope="col">安排</th>
                  <th scope="col">名称</th>
                  <th scope="col">来自</th>
                  {isAdmin && <th scope="col">操作</th>}
                </tr>
              </thead>
              <tbody>
                {state.rows.map((row) => (
                  <tr key={row.date}>
                    <td>{row.date}</td>
                    <td>{row.weekday}</td>
                    <td data-kind={row.workday ? 'workday' : 'rest'}>{row.arrangement}</td>
                    <td>{row.name}</td>
                    <td>{row.source}</td>
                    {isAdmin && (
                      <td>
                        {row.removable && (
                          <button
                            type="button"
                            className="vtl-console-quiet-button"
                            disabled={busy}
                            aria-label={`删除 ${row.date} 的控制台条目`}
                            onClick={() => void state.remove(row.date)}
                          >
                            删除
                          </button>
                        )}
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </>
  );
}
