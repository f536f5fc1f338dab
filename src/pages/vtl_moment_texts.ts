import type {
  VTLCheckinMoment,
  VTLWeekSummary,
  VTLYearReview,
} from '../account/model/vtl_moment_models';
import { tr, trFormat } from '../common/vtl_i18n';

/** "42小时10分" (or "42小时", "25分钟") of whole seconds: a week's or a year's hours. */
export function hoursText(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return trFormat('moments.minutes', { minutes });
  return minutes % 60 === 0
    ? trFormat('moments.hours', { hours })
    : trFormat('moments.hours_minutes', { hours, minutes: minutes % 60 });
}

/** What a check-in earned, one short line each; the place always, the rest when they are true. */
export function checkinMomentLines(moment: VTLCheckinMoment): string[] {
  if (!moment.checked) return [];
  const lines: string[] = [];
  if (moment.place !== undefined) lines.push(trFormat('moments.place', { place: moment.place }));
  if (moment.onTime && moment.streak >= 2)
    lines.push(trFormat('moments.streak', { days: moment.streak }));
  if (moment.minutesEarlier !== undefined)
    lines.push(trFormat('moments.earlier', { minutes: moment.minutesEarlier }));
  return lines;
}

export const workEndLine = () => tr('moments.work_end');
export const workEndDialLabel = () => tr('moments.work_end_dial');

/** The share of colleagues behind, only when some are: never "0%" at anyone. */
export function standingLine(percentAhead: number | undefined): string | undefined {
  return percentAhead !== undefined && percentAhead > 0
    ? trFormat('moments.standing', { percent: percentAhead })
    : undefined;
}

export interface WeekCardTexts {
  title: string;
  days: string;
  time: string | undefined;
  standing: string | undefined;
}

export function weekCardTexts(week: VTLWeekSummary): WeekCardTexts {
  return {
    title: tr('moments.week_title'),
    days: trFormat('moments.week_days', {
      checked: week.checkedWorkdays,
      workdays: week.workdays,
      onTime: week.onTimeDays,
    }),
    time:
      week.averageCheckinTime === undefined
        ? undefined
        : trFormat('moments.week_time', {
            time: week.averageCheckinTime,
            hours: hoursText(week.totalWorkSeconds),
          }),
    standing: standingLine(week.percentAhead),
  };
}

/** The year whose review the main screen offers on a Shanghai day: January and February tell of the year before. */
export function offeredReviewYear(today: string): number | undefined {
  const month = Number(today.slice(5, 7));
  return month >= 1 && month <= 2 ? Number(today.slice(0, 4)) - 1 : undefined;
}

/** "3月8日" of a day "2026-03-08". */
export function monthDayText(day: string): string {
  return trFormat('common.month_day', {
    month: Number(day.slice(5, 7)),
    date: Number(day.slice(8, 10)),
  });
}

/** One card of the year review: a heading, a big figure with its unit, and what it means. */
export interface ReviewCard {
  key: string;
  heading: string;
  figure: string;
  unit: string;
  lines: string[];
}

/** The six cards of a full review; the last one, the poster, is drawn by the screen. */
export function reviewCards(review: VTLYearReview): ReviewCard[] {
  const cards: ReviewCard[] = [
    {
      key: 'days',
      heading: trFormat('review.days_heading', { year: review.year }),
      figure: String(review.checkedDays),
      unit: tr('review.unit_days'),
      lines: [
        trFormat('review.days_on_time', { days: review.onTimeDays }),
        trFormat('review.days_workdays', { days: review.workdays }),
      ],
    },
    {
      key: 'earliest',
      heading: tr('review.earliest_heading'),
      figure: review.earliest?.time ?? '--:--',
      unit: '',
      lines: [
        review.earliest
          ? trFormat('review.earliest_line', { day: monthDayText(review.earliest.day) })
          : '',
        review.latest
          ? trFormat('review.latest_line', {
              day: monthDayText(review.latest.day),
              time: review.latest.time,
            })
          : '',
      ].filter((line) => line !== ''),
    },
    {
      key: 'streak',
      heading: tr('review.streak_heading'),
      figure: String(review.longestStreak),
      unit: tr('review.unit_days'),
      lines: [tr(review.longestStreak >= 5 ? 'review.streak_proud' : 'review.streak_try')],
    },
    {
      key: 'hours',
      heading: tr('review.hours_heading'),
      figure: String(Math.floor(review.totalWorkSeconds / 3600)),
      unit: tr('review.unit_hours'),
      lines: [trFormat('review.hours_average', { hours: hoursText(review.averageWorkSeconds) })],
    },
    {
      key: 'month',
      heading: tr('review.month_heading'),
      figure: review.bestMonth ? String(review.bestMonth.month) : '-',
      unit: tr('review.unit_month'),
      lines: review.bestMonth
        ? [trFormat('review.month_line', { days: review.bestMonth.onTimeDays })]
        : [tr('review.month_none')],
    },
  ];
  return cards;
}

/** The poster's line about the company: the percentile, or a kind word when there is none. */
export function posterStandingLine(review: VTLYearReview): string {
  return (
    standingLine(review.percentAhead) ??
    trFormat('review.poster_fallback', { days: review.onTimeDays })
  );
}

/** The short review's lines, for a year with few check-ins: what there is, and an invitation. */
export function shortReviewLines(review: VTLYearReview): string[] {
  if (review.checkedDays === 0) {
    return [
      trFormat('review.short_none', { year: review.year }),
      trFormat('review.short_start', { year: review.year + 1 }),
    ];
  }
  return [
    trFormat('review.short_days', {
      year: review.year,
      days: review.checkedDays,
      onTime: review.onTimeDays,
    }),
    trFormat('review.short_hours', { hours: hoursText(review.totalWorkSeconds) }),
    trFormat('review.short_unlock', { year: review.year + 1 }),
  ];
}
