import { Type } from 'typebox';
import { Int, TextOrNull } from './envelope';
import { answers, endpoint, nothing, paged } from './endpoint';
import { NudgeToday } from './safety';

/** A nudge to a colleague who has not checked in. */
export const RemindRequest = Type.Object({
  receiverUId: Type.String({ minLength: 1, maxLength: 64 }),
});

/** How often the user was nudged today, and the line the main screen shows for it. */
export const RemindStats = Type.Object({
  todayReminds: Int,
  remindText: TextOrNull,
  link: TextOrNull,
});

export const REMIND_ENDPOINTS = {
  remind: endpoint('POST', '/remind/vantrel', { body: RemindRequest, response: nothing }),
  remindStats: endpoint('GET', '/remind/stats', { response: answers(RemindStats) }),
  remindToday: endpoint('GET', '/remind/today', paged(NudgeToday)),
};
