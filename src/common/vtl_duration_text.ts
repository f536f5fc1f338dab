import { two } from '../platform/two_digits';
import { trFormat } from './vtl_i18n';

/** Hours, minutes and seconds of a number of whole seconds; minutes and seconds never negative. */
function parts(totalSeconds: number): [number, number, number] {
  const s = Math.trunc(totalSeconds);
  const remainder = (n: number, d: number) => ((n % d) + d) % d;
  return [Math.trunc(s / 3600), Math.trunc(remainder(s, 3600) / 60), remainder(s, 60)];
}

/** Clock form of a duration, "HH:MM:SS"; hours grow past two digits (100 hours: "100:00:00"). */
export function durationClockText(totalSeconds: number): string {
  return parts(totalSeconds).map(two).join(':');
}

/** Worded form of a duration, "01时02分05秒" in zh; hours grow past two digits. */
export function durationWordsText(totalSeconds: number): string {
  const [hours, minutes, seconds] = parts(totalSeconds).map(two);
  return trFormat('common.duration', { hours, minutes, seconds });
}
