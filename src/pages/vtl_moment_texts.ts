import type {
  VTLCheckinMoment,
  VTLWeekSummary,
  VTLYearReview,
} from '../account/model/vtl_moment_models';

/** "42小时10分" (or "42小时", "25分钟") of whole seconds: a week's or a year's hours. */
export function hoursText(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return `${minutes}分钟`;
  return minutes % 60 === 0 ? `${hours}小时` : `${hours}小时${minutes % 60}分`;
}

/** What a check-in earned, one short line each; the place always, the rest when they are true. */
export function checkinMomentLines(moment: VTLCheckinMoment): string[] {
  if (!moment.checked) return [];
  const lines: string[] = [];
  if (moment.place !== undefined) lines.push(`今天第${moment.place}个下班`);
  if (moment.onTime && moment.streak >= 2) lines.push(`已连续准点下班${moment.streak}天`);
  if (moment.minutesEarlier !== undefined) lines.push(`比平时早走${moment.minutesEarlier}分钟`);
  return lines;
}

export const WORK_END_LINE = '到点啦，可以下班了';
export const WORK_END_DIAL_LABEL = '到点下班';

/** The share of colleagues behind, only when some are: never "0%" at anyone. */
export function standingLine(percentAhead: number | undefined): string | undefined {
  return percentAhead !== undefined && percentAhead > 0
    ? `比公司 ${percentAhead}% 的同事更准时`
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
    title: '上周小结',
    days: `工作日打卡 ${week.checkedWorkdays}/${week.workdays} 天，准点 ${week.onTimeDays} 天`,
    time:
      week.averageCheckinTime === undefined
        ? undefined
        : `平均 ${week.averageCheckinTime} 下班 · 共 ${hoursText(week.totalWorkSeconds)}`,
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
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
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
      heading: `${review.year}年，你打卡了`,
      figure: String(review.checkedDays),
      unit: '天',
      lines: [`其中准点下班 ${review.onTimeDays} 天`, `全年 ${review.workdays} 个工作日`],
    },
    {
      key: 'earliest',
      heading: '最早的一次下班',
      figure: review.earliest?.time ?? '--:--',
      unit: '',
      lines: [
        review.earliest ? `${monthDayText(review.earliest.day)}，走得真早` : '',
        review.latest ? `最晚的一次：${monthDayText(review.latest.day)} ${review.latest.time}` : '',
      ].filter((line) => line !== ''),
    },
    {
      key: 'streak',
      heading: '最长连续准点下班',
      figure: String(review.longestStreak),
      unit: '天',
      lines: [review.longestStreak >= 5 ? '这份坚持，值得骄傲' : '新的一年，连起来试试'],
    },
    {
      key: 'hours',
      heading: '全年一共工作了',
      figure: String(Math.floor(review.totalWorkSeconds / 3600)),
      unit: '小时',
      lines: [`平均每天 ${hoursText(review.averageWorkSeconds)}`],
    },
    {
      key: 'month',
      heading: '最准时的月份',
      figure: review.bestMonth ? String(review.bestMonth.month) : '-',
      unit: '月',
      lines: review.bestMonth
        ? [`那个月准点下班 ${review.bestMonth.onTimeDays} 天`]
        : ['还没有准点下班的月份'],
    },
  ];
  return cards;
}

/** The poster's line about the company: the percentile, or a kind word when there is none. */
export function posterStandingLine(review: VTLYearReview): string {
  return standingLine(review.percentAhead) ?? `准点下班 ${review.onTimeDays} 天，明年继续`;
}

/** The short review's lines, for a year with few check-ins: what there is, and an invitation. */
export function shortReviewLines(review: VTLYearReview): string[] {
  if (review.checkedDays === 0) {
    return [`${review.year}年还没有打卡记录`, `${review.year + 1}年，从今天的准点下班开始吧`];
  }
  return [
    `${review.year}年你打卡了 ${review.checkedDays} 天，准点下班 ${review.onTimeDays} 天`,
    `一共工作了 ${hoursText(review.totalWorkSeconds)}`,
    `打卡满 20 天就能解锁完整的年度报告，${review.year + 1}年一起准点下班吧`,
  ];
}
