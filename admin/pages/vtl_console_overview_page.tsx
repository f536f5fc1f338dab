/*
 * Shows the service's daily figures: today's as tiles and the whole period as charts. One request
 * brings all days, and both parts are worked out from that same list. The helpers for the on-time
 * share and for failed text messages serve tiles and charts alike, so the two agree for the same
 * day.
 */
import './vtl_console_overview_page.css';
import { useMemo } from 'react';
import type { Static } from 'typebox';
import type * as Wire from '../../protocol/wire/admin';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import type { ConsoleApi } from '../net/console_api';
import { ConsoleChart, type ChartSeries } from '../widgets/console_chart';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Derived from the wire schema, so a field renamed there becomes a type error here.
 */
type Overview = Static<typeof Wire.Overview>;
type Day = Overview['days'][number];

/**
 * A whole percentage: 7 on time out of 9 gives 77.8, rounded to 78. A day without check-ins gives
 * 0, as 0 / 0 would be NaN.
 */
export const onTimeShare = (day: Pick<Day, 'checkins' | 'checkins_on_time'>) =>
  day.checkins === 0 ? 0 : Math.round((day.checkins_on_time / day.checkins) * 100);

/**
 * Sums the three separate failure counters: 3 limited, 1 invalid number and 2 others make 6. The
 * tile lists the same three parts beside the total.
 */
const smsFailed = (day: Day) => day.sms_limited + day.sms_invalid_number + day.sms_failed;

export class _VTLConsoleOverviewPageState extends ScreenState {
  readonly overview = this.loader<Overview>('overview');

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  load() {
    return this.overview.run(() => this.api.get<Overview>('/api/overview'));
  }
}

const ACCENT = '#00707a';
const SECOND = '#c26a00';
/**
 * Kept for the failure series, so red has one meaning across the charts.
 */
const DANGER = '#b3261e';

function charts(days: Day[]): { title: string; series: ChartSeries[] }[] {
  // Takes one number from each day, so every series has the length and order of `days` and its
  // values line up with the day names given to the chart.
  const of = (pick: (day: Day) => number) => days.map(pick);
  return [
    {
      title: '用户',
      series: [
        { label: '新增用户', values: of((d) => d.accounts), color: SECOND },
        { label: '日活', values: of((d) => d.active), color: ACCENT },
      ],
    },
    {
      title: '打卡',
      series: [
        { label: '打卡', values: of((d) => d.checkins), color: ACCENT },
        { label: '按时下班占比', values: of(onTimeShare), color: SECOND, percent: true },
      ],
    },
    {
      title: '催下班与提醒',
      series: [
        { label: '催下班', values: of((d) => d.nudges), color: ACCENT },
        { label: '下班提醒', values: of((d) => d.reminders), color: SECOND },
      ],
    },
    {
      title: '短信验证码',
      series: [
        { label: '发出', values: of((d) => d.sms_sent), color: ACCENT },
        { label: '失败', values: of(smsFailed), color: DANGER },
      ],
    },
    {
      title: '推送',
      series: [
        { label: '送达推送服务', values: of((d) => d.push_sent), color: ACCENT },
        { label: '失败', values: of((d) => d.push_failed), color: DANGER },
      ],
    },
  ];
}

export default function VTLConsoleOverviewPage(props: { api: ConsoleApi }) {
  const state = useScreenState((ctx) => new _VTLConsoleOverviewPageState(ctx, props.api));
  const load = state.overview.state;
  // Undefined until loaded, because the useMemo below has to run on every render. Hooks must not
  // come after the early return.
  const days = load.status === 'loaded' ? load.value.days : undefined;
  // The series are rebuilt only when the list of days is a new one; other renders reuse the same
  // arrays.
  const drawn = useMemo(
    () => (days ? { names: days.map((d) => d.day), charts: charts(days) } : undefined),
    [days],
  );
  if (load.status !== 'loaded') {
    // The heading is added for a failure only; while loading, the load state stands alone.
    return (
      <>
        {load.status === 'failed' && <h1>概览</h1>}
        <ConsoleLoadState load={load} retry={() => state.load()} />
      </>
    );
  }
  // Today is the last entry, so the list has to run from oldest to newest and hold at least one
  // day.
  const today = load.value.days.at(-1)!;
  // Each label doubles as the React key of its tile, so labels must stay unique.
  const tiles: [string, string][] = [
    ['新增用户', String(today.accounts)],
    ['日活', String(today.active)],
    ['打卡', String(today.checkins)],
    ['按时下班', `${onTimeShare(today)}%`],
    ['催下班', String(today.nudges)],
    ['下班提醒', String(today.reminders)],
    ['短信发出', String(today.sms_sent)],
    [
      '短信失败',
      `${smsFailed(today)}（限流 ${today.sms_limited}、号码无效 ${today.sms_invalid_number}、其他 ${today.sms_failed}）`,
    ],
    ['推送', `${today.push_sent}（失败 ${today.push_failed}）`],
  ];
  // The 30 in the heading is fixed text; the charts draw as many days as the answer holds.
  return (
    <>
      <h1>概览</h1>
      <h2>今天（{today.day}）</h2>
      <dl className="vtl-console-tiles">
        {tiles.map(([label, value]) => (
          <div key={label} className="vtl-console-panel">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <h2>最近 30 天</h2>
      <div className="vtl-console-charts">
        {drawn?.charts.map((chart) => (
          <ConsoleChart
            key={chart.title}
            title={chart.title}
            days={drawn.names}
            series={chart.series}
          />
        ))}
      </div>
    </>
  );
}
