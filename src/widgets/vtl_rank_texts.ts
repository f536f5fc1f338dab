import { durationWordsText } from '../common/vtl_duration_text';
import { tr, trFormat } from '../common/vtl_i18n';

/** An own rank as the summaries write it: 0 (not ranked) is "-". */
function rankText(rank: number): string {
  return rank === 0 ? '-' : String(rank);
}

/**
 * "我当前的排名 3  | 工时 01时02分05秒". Not ranked and nothing worked is what the service answers
 * before there is a ranking to be in: that is said, not shown as zeros.
 */
export function personalRankSummary(rank: number, workTimeSeconds: number): string {
  if (rank === 0 && workTimeSeconds === 0) return tr('rank.personal_not_ranked');
  return trFormat('rank.personal_summary', {
    rank: rankText(rank),
    hours: durationWordsText(workTimeSeconds),
  });
}

/** "我公司的排名 2 ｜ 平均工时 01时00分00秒"; not ranked with no average, as above. */
export function companyRankSummary(rank: number, avgWorkSeconds: number): string {
  if (rank === 0 && avgWorkSeconds === 0) return tr('rank.company_not_ranked');
  return trFormat('rank.company_summary', {
    rank: rankText(rank),
    hours: durationWordsText(avgWorkSeconds),
  });
}
