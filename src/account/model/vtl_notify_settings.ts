import { readNotifySettingsChange, type NotifySettings } from '../../../protocol/notify_settings';
import type { JsonObject } from '../../response/json_reading';

const KEYS: readonly (keyof NotifySettings)[] = [
  'nudgePush',
  'reminder',
  'reminderDelay',
  'reminderDays',
];

/** The account's notification choices as the service answers them; keys it adds later are left out. */
export function readNotifySettings(json: JsonObject): NotifySettings {
  const known = Object.fromEntries(
    KEYS.filter((key) => key in json).map((key) => [key, json[key]]),
  );
  const read = readNotifySettingsChange(known);
  if (typeof read === 'string' || KEYS.some((key) => !(key in read))) {
    throw new TypeError(
      `VTLNotifySettings: ${typeof read === 'string' ? read : 'a key is missing'}`,
    );
  }
  return read as NotifySettings;
}
