/**
 * What the main screen knows of today's status: nothing yet; the device's last known values,
 * until the service answers; the service's (or the check-in's) values; or that they could not
 * be fetched, with the device's values shown or not.
 */
export type TodayKnown =
  | { status: 'unknown' }
  | { status: 'lastKnown' }
  | { status: 'loaded'; holiday?: string }
  | { status: 'failed'; lastKnown: boolean };

/** What happens to today's status. */
export type TodayEvent =
  /** Today's values (the status, or the profile before it) are asked for again. */
  | { kind: 'asked' }
  /** The device's last known values of today are shown. */
  | { kind: 'lastKnown' }
  /** The service answered with today's status. */
  | { kind: 'loaded'; holiday?: string }
  /** Today's check-in is made: what was known of today still holds. */
  | { kind: 'checkedIn' }
  /** Today's status, or the profile before it, could not be fetched. */
  | { kind: 'failed' }
  /** A new Shanghai day: nothing of it is known. */
  | { kind: 'newDay' };

/** Today's status after `event`; the same value when the event changes nothing. */
export function nextToday(today: TodayKnown, event: TodayEvent): TodayKnown {
  switch (event.kind) {
    case 'asked':
      if (today.status !== 'failed') return today;
      return today.lastKnown ? { status: 'lastKnown' } : { status: 'unknown' };
    case 'lastKnown':
      return today.status === 'loaded' ? today : { status: 'lastKnown' };
    case 'loaded':
      return today.status === 'loaded' && today.holiday === event.holiday
        ? today
        : { status: 'loaded', holiday: event.holiday };
    case 'checkedIn':
      return today.status === 'loaded' ? today : { status: 'loaded' };
    case 'failed':
      if (today.status === 'loaded' || today.status === 'failed') return today;
      return { status: 'failed', lastKnown: today.status === 'lastKnown' };
    case 'newDay':
      return today.status === 'unknown' ? today : { status: 'unknown' };
  }
}

/** True when the device's last known values are what is shown of today. */
export function showsLastKnown(today: TodayKnown): boolean {
  return today.status === 'lastKnown' || (today.status === 'failed' && today.lastKnown);
}

/** True when today's values are shown, the service's or the device's. */
export function showsValues(today: TodayKnown): boolean {
  return today.status === 'loaded' || showsLastKnown(today);
}
