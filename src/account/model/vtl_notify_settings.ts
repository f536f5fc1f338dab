import {
  DEFAULT_NOTIFY_SETTINGS,
  readNotifySettingsChange,
  type NotifySettings,
} from '../../../protocol/notify_settings';
import type { JsonObject } from '../../response/json_reading';

const REQUIRED: readonly (keyof NotifySettings)[] = [
  'nudgePush',
  'reminder',
  'reminderDelay',
  'reminderDays',
];
/** The account switches came later: a service that does not send them has them on. */
const LATER: readonly (keyof NotifySettings)[] = ['acceptNudges', 'showInRanking'];

/** The account's notification choices as the service answers them; keys it adds later are left out. */
export function readNotifySettings(json: JsonObject): NotifySettings {
  const known = Object.fromEntries(
    [...REQUIRED, ...LATER].filter((key) => key in json).map((key) => [key, json[key]]),
  );
  const read = readNotifySettingsChange(known);
  if (typeof read === 'string' || REQUIRED.some((key) => !(key in read))) {
    throw new TypeError(
      `VTLNotifySettings: ${typeof read === 'string' ? read : 'a key is missing'}`,
    );
  }
  return {
    acceptNudges: DEFAULT_NOTIFY_SETTINGS.acceptNudges,
    showInRanking: DEFAULT_NOTIFY_SETTINGS.showInRanking,
    ...read,
  } as NotifySettings;
}
