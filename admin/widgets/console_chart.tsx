/*
 * Draws per-day figures with uPlot and gives the drawing a text label built from the same data.
 * React renders an empty holder, and an effect fills it with a chart, keeps its width in step with
 * the holder and destroys it on cleanup. The chart is rebuilt whenever the `days` or `series`
 * array is a new one, so callers should keep these stable between renders.
 */
import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';

export interface ChartSeries {
  label: string;
  /**
   * One value for each entry of `days`, in the same order, since uPlot pairs them by index.
   */
  values: number[];
  color: string;
  /** Drawn against the right-hand axis, 0–100 %. */
  percent?: boolean;
}

/**
 * Half of this, 43,200 seconds, is added at both ends of the x range. Points sit at noon, so a
 * chart of a single day runs from midnight to midnight instead of having no width.
 */
const DAY_S = 86_400;

/** Days (YYYY-MM-DD, Shanghai) as the chart's x values: noon of each day, in seconds. */
const dayTimes = (days: string[]) => days.map((day) => Date.parse(`${day}T12:00:00+08:00`) / 1000);

/** A line chart of per-day figures; its label says what it shows for those who cannot see it. */
export function ConsoleChart(props: { title: string; days: string[]; series: ChartSeries[] }) {
  const holder = useRef<HTMLDivElement>(null);
  const { days, series } = props;
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // One percent series is enough to add the 0–100 scale and its right-hand axis; without any,
    // both are left out.
    const percent = series.some((line) => line.percent);
    const chart = new uPlot(
      {
        width: element.clientWidth,
        height: 220,
        // uPlot counts in seconds and `Date` in milliseconds, hence the factor. The time zone
        // keeps day boundaries in Shanghai wherever the browser is.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Asia/Shanghai'),
        scales: {
          x: { time: true, range: (_, min, max) => [min - DAY_S / 2, max + DAY_S / 2] },
          ...(percent ? { pct: { range: [0, 100] } } : {}),
        },
        axes: [
          {
            values: (_, ticks) =>
              ticks.map((t) =>
                new Date(t * 1000).toLocaleDateString('zh-CN', {
                  month: 'numeric',
                  day: 'numeric',
                  timeZone: 'Asia/Shanghai',
                }),
              ),
          },
          {},
          ...(percent
            ? [
                {
                  scale: 'pct',
                  side: 1,
                  grid: { show: false },
                  values: (_: uPlot, ticks: number[]) => ticks.map((t) => `${t}%`),
                },
              ]
            : []),
        ],
        legend: { live: false },
        series: [
          { label: '日期' },
          ...series.map((line) => ({
            label: line.label,
            stroke: line.color,
            width: 2,
            points: { show: days.length <= 31 },
            ...(line.percent ? { scale: 'pct' } : {}),
          })),
        ],
      },
      [dayTimes(days), ...series.map((line) => line.values)],
      element,
    );
    // The canvas does not stretch with its container, so each change of the holder's size sets the
    // width again; the height stays fixed.
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: element.clientWidth, height: 220 }),
    );
    resize.observe(element);
    // Runs before each rebuild and on unmount. Without it old charts would pile up in the holder.
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days, series]);
  // Takes the last value of each series: values 3, 5 under the label A give `A 5`, a percent
  // series ending in 40 gives `40%`, and an empty series gives 0.
  const last = series
    .map((line) => `${line.label} ${line.values.at(-1) ?? 0}${line.percent ? '%' : ''}`)
    .join('，');
  return (
    <figure className="vtl-console-chart">
      <figcaption>{props.title}</figcaption>
      <div
        ref={holder}
        role="img"
        aria-label={`${props.title}：最近 ${days.length} 天的走势，今天 ${last}`}
      />
    </figure>
  );
}
