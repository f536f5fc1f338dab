import { Type } from 'typebox';
import { Int, Text, TextOrNull } from './envelope';
import { answers, endpoint, paged } from './endpoint';

/** A colleague's place in the personal ranking of a day. */
export const PersonalRankItem = Type.Object({
  rank: Int,
  userUid: Text,
  nickname: Text,
  avatar: Type.Optional(TextOrNull),
  workTimeSeconds: Int,
  /** The user's own row while they stay out of the ranking: only they see it (仅自己可见). */
  onlyVisibleToMe: Type.Optional(Type.Boolean()),
});

/** A company's place in the company ranking of a day. */
export const CompanyRankItem = Type.Object({
  rank: Int,
  groupAlias: Text,
  groupName: Text,
  checkinCount: Int,
  avgWorkSeconds: Int,
  totalWorkSeconds: Type.Optional(Int),
});

/** The user's own place; `today` says whether the ranking is today's or the last day's. */
export const MyPersonalRank = Type.Object({
  rank: Int,
  totalCount: Int,
  workTimeSeconds: Int,
  today: Type.Boolean(),
});

/** The user's company's place; rank 0 and empty names without a company. */
export const MyCompanyRank = Type.Object({
  groupRank: Int,
  groupAlias: Text,
  groupName: Type.Optional(Text),
  groupCheckinCount: Type.Optional(Int),
  groupAvgWorkSeconds: Int,
  groupTotalWorkSeconds: Type.Optional(Int),
  totalGroupCount: Type.Optional(Int),
});

export const RANK_ENDPOINTS = {
  personalRankToday: endpoint('GET', '/checkin/rank/group/today', paged(PersonalRankItem)),
  myPersonalRank: endpoint('GET', '/checkin/rank/group/my', { response: answers(MyPersonalRank) }),
  companyRankToday: endpoint('GET', '/checkin/rank/groups/today', paged(CompanyRankItem)),
  myCompanyRank: endpoint('GET', '/checkin/rank/groups/my', { response: answers(MyCompanyRank) }),
};
