import {
  MAIN_SCREEN_PATH,
  NUDGE_PUSH_TAG,
  PUSH_TITLE,
  REMINDER_PUSH_TAG,
  WEEKLY_PUSH_TAG,
  type PushMessage,
} from '../../protocol/push_message';
import type { PushedNudge } from '../im/push_sender';

/** Who nudged last, and how many colleagues have today. */
export function nudgePushMessage(nudge: PushedNudge): PushMessage {
  return {
    title: PUSH_TITLE,
    body: `${nudge.senderName}催你下班啦 · 今天已有${nudge.todayReminds}位同事催你`,
    tag: NUDGE_PUSH_TAG,
    path: MAIN_SCREEN_PATH,
    day: nudge.day,
    order: nudge.todayReminds,
  };
}

/** The end-of-work reminder; a run of on-time days is worth keeping, so it says so. */
export function reminderPushMessage(day: string, streak: number): PushMessage {
  return {
    title: PUSH_TITLE,
    body: streak > 0 ? `已连续准点下班${streak}天，今天也别加班啦` : '到点啦，今天也准点下班吧',
    tag: REMINDER_PUSH_TAG,
    path: MAIN_SCREEN_PATH,
    day,
    order: 0,
  };
}

/** Monday's push: last week's summary is ready on the main screen. */
export function weeklyPushMessage(day: string): PushMessage {
  return {
    title: PUSH_TITLE,
    body: '上周小结出炉啦，看看你上周准点下班了几天',
    tag: WEEKLY_PUSH_TAG,
    path: MAIN_SCREEN_PATH,
    day,
    order: 0,
  };
}
