/*
 * Reads the four answers behind the rankings: the user's own company place and personal place, and
 * one page of rows for each of the two lists. RANK_READERS ties each answer's key to a reader
 * wrapped by recordData. An own-place answer goes straight to its class's fromJson, while a list
 * goes through VTLRecordsPage.fromJson, which is given the item class's fromJson to read the rows.
 * Each fromJson gathers its fields by key and hands them to a constructor that copies them over
 * the class's defaults.
 */
import type { Static } from 'typebox';
import type {
  CompanyRankItem,
  MyCompanyRank,
  MyPersonalRank,
  PersonalRankItem,
} from '../../../protocol/wire/rank';
import {
  boolIfBool,
  boolOrOne,
  integerOrNull,
  intIfInt,
  textOrNull,
  type AppRecord,
  type JsonObject,
  type WireJson,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { VTLRecordsPage } from './vtl_records_page';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** The user's company among all companies today. */
export class VTLMyCompanyRank implements AppRecord<Static<typeof MyCompanyRank>> {
  /**
   * These defaults serve an instance built with few or no fields. The optional figures have none,
   * so a missing count can be told from a real 0.
   */
  groupRank = 0;
  groupAlias = '';
  groupName?: string;
  groupCheckinCount?: number;
  groupAvgWorkSeconds = 0;
  groupTotalWorkSeconds?: number;
  totalGroupCount?: number;

  constructor(fields: Partial<RecordFields<VTLMyCompanyRank>> = {}) {
    // Object.assign also copies a key whose value is undefined, so passing { groupRank: undefined
    // } would replace the default 0 with undefined.
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof MyCompanyRank>>): VTLMyCompanyRank {
    // Every key is passed whether or not the answer had it, so the fallbacks must be repeated
    // here; the field defaults alone would be overwritten. A missing groupAlias becomes '', a
    // missing groupName stays undefined.
    return new VTLMyCompanyRank({
      groupRank: integerOrNull(json, 'groupRank') ?? 0,
      groupAlias: textOrNull(json, 'groupAlias') ?? '',
      groupName: textOrNull(json, 'groupName'),
      groupCheckinCount: integerOrNull(json, 'groupCheckinCount'),
      groupAvgWorkSeconds: integerOrNull(json, 'groupAvgWorkSeconds') ?? 0,
      groupTotalWorkSeconds: integerOrNull(json, 'groupTotalWorkSeconds'),
      totalGroupCount: integerOrNull(json, 'totalGroupCount'),
    });
  }
}

/** One company of today's company ranking. */
export class VTLCompanyRankItem implements AppRecord<Static<typeof CompanyRankItem>> {
  rank = 0;
  groupAlias = '';
  groupName = '';
  checkinCount?: number;
  avgWorkSeconds?: number;
  totalWorkSeconds?: number;

  constructor(fields: Partial<RecordFields<VTLCompanyRankItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof CompanyRankItem>>): VTLCompanyRankItem {
    // The average has no fallback here, unlike groupAvgWorkSeconds in VTLMyCompanyRank: a row
    // without one keeps undefined, not 0.
    return new VTLCompanyRankItem({
      rank: integerOrNull(json, 'rank') ?? 0,
      groupAlias: textOrNull(json, 'groupAlias') ?? '',
      groupName: textOrNull(json, 'groupName') ?? '',
      checkinCount: integerOrNull(json, 'checkinCount'),
      avgWorkSeconds: intIfInt(json, 'avgWorkSeconds'),
      totalWorkSeconds: intIfInt(json, 'totalWorkSeconds'),
    });
  }
}

/** The user's place among the colleagues of the same company today. */
export class VTLMyPersonalRank implements AppRecord<Static<typeof MyPersonalRank>> {
  rank = 0;
  totalCount?: number;
  workTimeSeconds = 0;
  today = false;

  constructor(fields: Partial<RecordFields<VTLMyPersonalRank>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof MyPersonalRank>>): VTLMyPersonalRank {
    // A missing rank becomes 0 and so looks the same as a rank sent as 0.
    return new VTLMyPersonalRank({
      rank: integerOrNull(json, 'rank') ?? 0,
      totalCount: integerOrNull(json, 'totalCount'),
      workTimeSeconds: integerOrNull(json, 'workTimeSeconds') ?? 0,
      today: boolOrOne(json, 'today'),
    });
  }
}

/** One colleague of today's personal ranking. */
export class VTLPersonalRankItem implements AppRecord<Static<typeof PersonalRankItem>> {
  rank = 0;
  userUid = '';
  nickname = '';
  avatar?: string;
  workTimeSeconds = 0;
  /** The user's own row while they stay out of the ranking (仅自己可见). */
  onlyVisibleToMe?: boolean;

  constructor(fields: Partial<RecordFields<VTLPersonalRankItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof PersonalRankItem>>): VTLPersonalRankItem {
    // onlyVisibleToMe gets no false fallback, so test it for truth and not against false.
    return new VTLPersonalRankItem({
      rank: integerOrNull(json, 'rank') ?? 0,
      userUid: textOrNull(json, 'userUid') ?? '',
      nickname: textOrNull(json, 'nickname') ?? '',
      avatar: textOrNull(json, 'avatar'),
      workTimeSeconds: integerOrNull(json, 'workTimeSeconds') ?? 0,
      onlyVisibleToMe: boolIfBool(json, 'onlyVisibleToMe'),
    });
  }
}

export type VTLCompanyRankPage = VTLRecordsPage<VTLCompanyRankItem>;
export type VTLPersonalRankPage = VTLRecordsPage<VTLPersonalRankItem>;

export function readCompanyRankPage(json: JsonObject): VTLCompanyRankPage {
  // The item reader is passed detached from its class. That works because its body names the
  // class; a `this` inside it would be undefined.
  return VTLRecordsPage.fromJson(json, VTLCompanyRankItem.fromJson);
}

export function readPersonalRankPage(json: JsonObject): VTLPersonalRankPage {
  return VTLRecordsPage.fromJson(json, VTLPersonalRankItem.fromJson);
}

export const RANK_READERS = {
  myCompanyRank: recordData('VTLMyCompanyRank', VTLMyCompanyRank.fromJson),
  companyRankToday: recordData('VTLCompanyRankPage', readCompanyRankPage),
  myPersonalRank: recordData('VTLMyPersonalRank', VTLMyPersonalRank.fromJson),
  personalRankToday: recordData('VTLPersonalRankPage', readPersonalRankPage),
} satisfies AnswerReaders;
