import { LogUtils } from '../common/log_utils';
import { PrefKeys, VTLSharedPreferences } from '../common/vtl_shared_preferences';
import {
  boolIfBool,
  integer,
  integerOrNull,
  object,
  text,
  textOrNull,
} from '../response/json_reading';
import type { NudgeFeedValues } from './vtl_nudge_feed';
import type { TodayStatus } from './vtl_work_clock';

/**
 * The last values of today the main screen knew, kept on the device, so that a start without the
 * service (offline, or a slow link) shows them instead of zeros. They belong to one user and one
 * Shanghai day; `savedAt` is when the worked seconds were right.
 */
export interface TodaySnapshot {
  uid: string;
  day: number;
  savedAt: number;
  status: Required<Pick<TodayStatus, 'checked' | 'workTimeSeconds'>> & { checkinTime?: number };
  nudges: NudgeFeedValues;
}

function readSnapshot(stored: string): TodaySnapshot {
  const json = object(JSON.parse(stored));
  const status = object(json.status, 'status');
  const nudges = object(json.nudges, 'nudges');
  return {
    uid: text(json, 'uid'),
    day: integer(json, 'day'),
    savedAt: integer(json, 'savedAt'),
    status: {
      checked: boolIfBool(status, 'checked') ?? false,
      checkinTime: integerOrNull(status, 'checkinTime'),
      workTimeSeconds: integer(status, 'workTimeSeconds'),
    },
    nudges: {
      todayReminds: integer(nudges, 'todayReminds'),
      remindText: textOrNull(nudges, 'remindText'),
      link: textOrNull(nudges, 'link'),
    },
  };
}

/** The snapshot of `uid` for the Shanghai day `day`; none when another day or user left it. */
export async function readTodaySnapshot(
  uid: string,
  day: number,
): Promise<TodaySnapshot | undefined> {
  try {
    const stored = await VTLSharedPreferences.getString(PrefKeys.todaySnapshot);
    if (stored === '') return undefined;
    const snapshot = readSnapshot(stored);
    return snapshot.uid === uid && snapshot.day === day ? snapshot : undefined;
  } catch (error) {
    LogUtils.d(`今日数据读取失败：${String(error)}`);
    return undefined;
  }
}

/** Keeps the snapshot; a store that fails costs only the next offline start its values. */
export async function saveTodaySnapshot(snapshot: TodaySnapshot): Promise<void> {
  try {
    await VTLSharedPreferences.saveString(PrefKeys.todaySnapshot, JSON.stringify(snapshot));
  } catch (error) {
    LogUtils.d(`今日数据保存失败：${String(error)}`);
  }
}
