import { Type } from 'typebox';
import { Int } from './envelope';

/** The account's notification choices, as stored. */
export const NotifySettings = Type.Object({
  nudgePush: Type.Boolean(),
  reminder: Type.Boolean(),
  reminderDelay: Int,
  reminderDays: Type.Array(Int),
  acceptNudges: Type.Boolean(),
  showInRanking: Type.Boolean(),
});
