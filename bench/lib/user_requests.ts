import type { Due } from './open_loop';

/** What the main and rank screens read: the own day, "my rank" in both rankings, both pages. */
export const RANKING_READS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/checkin/rank/group/my',
  '/vantrel/app/checkin/rank/groups/my',
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
] as const;

/** `count` reads: each of `tokens`' users in turn makes the five ranking reads. */
export function rankingReads(tokens: readonly string[], count: number): Due[] {
  return Array.from({ length: count }, (_, i) => ({
    method: 'GET',
    path: RANKING_READS[i % RANKING_READS.length]!,
    token: tokens[Math.floor(i / RANKING_READS.length) % tokens.length]!,
  }));
}

/** One check-in by each of `tokens`' users. */
export const checkIns = (tokens: readonly string[]): Due[] =>
  tokens.map((token) => ({ method: 'POST', path: '/vantrel/app/checkin/clock', token, body: {} }));
