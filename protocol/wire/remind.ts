import { Type } from 'typebox';
import { Int, TextOrNull } from './envelope';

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
