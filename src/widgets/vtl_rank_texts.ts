import { durationChineseText } from '../common/vtl_duration_text';

export const personalRuleText = '需要完成打卡才能参与当天排名';
export const companyRuleText = '公司打卡人数大于10人才能参与排名';
export const updateTimeText = '每日18点更新当日排行榜';
export const personalTabLabel = '个人内卷榜';
export const companyTabLabel = '企业内卷榜';
export const noRankText = '暂时还没有排名';

/** An own rank as the summaries write it: 0 (not ranked) is "-". */
function rankText(rank: number): string {
  return rank === 0 ? '-' : String(rank);
}

export const personalNotRankedText = '我还未上榜  | 打卡后参与排名';
export const companyNotRankedText = '我公司还未上榜 ｜ 打卡人数大于10人才能参与排名';

/**
 * "我当前的排名 3  | 工时 01时02分05秒". Not ranked and nothing worked is what the service answers
 * before there is a ranking to be in: that is said, not shown as zeros.
 */
export function personalRankSummary(rank: number, workTimeSeconds: number): string {
  if (rank === 0 && workTimeSeconds === 0) return personalNotRankedText;
  return `我当前的排名 ${rankText(rank)}  | 工时 ${durationChineseText(workTimeSeconds)}`;
}

/** "我公司的排名 2 ｜ 平均工时 01时00分00秒"; not ranked with no average, as above. */
export function companyRankSummary(rank: number, avgWorkSeconds: number): string {
  if (rank === 0 && avgWorkSeconds === 0) return companyNotRankedText;
  return `我公司的排名 ${rankText(rank)} ｜ 平均工时 ${durationChineseText(avgWorkSeconds)}`;
}
