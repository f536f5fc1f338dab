import { decimalInteger } from '../response/json_reading';
import { shanghaiDay, shanghaiDayStart } from './vtl_main_texts';

/** Today's status as the service reports it. */
export interface TodayStatus {
  checked: boolean;
  checkinTime?: number;
  workTimeSeconds?: number;
  /** Today's holiday ("国庆节") when today is one. */
  holiday?: string;
}

/** Drift of the local counter against the service that is left alone. */
const SYNC_TOLERANCE_SECONDS = 3;

/**
 * "H:MM" or "H:MM:SS" as a moment of the Shanghai day `day`; seconds are ignored and excess hours
 * carry into the next day. Undefined for a text without a ":".
 */
export function timeOnShanghaiDay(day: number, text: string): number | undefined {
  const pieces = text.split(':');
  if (pieces.length < 2) return undefined;
  const hour = decimalInteger(pieces[0]!) ?? 0;
  const minute = decimalInteger(pieces[1]!) ?? 0;
  return shanghaiDayStart(day) + (hour * 60 + minute) * 60_000;
}

/**
 * The clock and the day's work time of the main screen: the current moment, the Shanghai day it
 * falls on, today's check-in and the seconds worked, counted once a tick after the work start.
 * It knows no screen, timer or service; the screen feeds it ticks and answers.
 */
export class WorkClock {
  now: number;
  checked = false;
  checkinTime?: number;
  workTimeSeconds = 0;
  /** Today's work start; none when the user's start time has no ":" or is not known yet. */
  workStart?: number;
  /** The worked seconds when the dial was tapped; a check-in stands at them. */
  private pendingSeconds = 0;
  private day: number;

  constructor(now: number) {
    this.now = now;
    this.day = shanghaiDay(now);
  }

  /** The Shanghai day of the clock, as a day number. */
  get today(): number {
    return this.day;
  }

  /**
   * Reads the time. Within a day, counts one worked second when counting and strictly after the
   * work start; a new Shanghai day starts unchecked at zero, and the answer is then 'newDay'.
   */
  tick(now: number, signedIn: boolean): 'sameDay' | 'newDay' {
    this.now = now;
    const day = shanghaiDay(now);
    if (day !== this.day) {
      this.day = day;
      this.checked = false;
      this.checkinTime = undefined;
      this.workTimeSeconds = 0;
      this.workStart = undefined;
      return 'newDay';
    }
    if (signedIn && !this.checked && this.workStart !== undefined && now > this.workStart) {
      this.workTimeSeconds += 1;
    }
    return 'sameDay';
  }

  /** Reads the time without counting: the page was hidden and the ticks ran late. */
  catchUp(now: number): 'sameDay' | 'newDay' {
    const day = shanghaiDay(now);
    if (day !== this.day) return this.tick(now, false);
    this.now = now;
    return 'sameDay';
  }

  /** Takes the service's status; the worked seconds too when checked in, so they show. */
  takeStatus(today: TodayStatus): void {
    this.checked = today.checked;
    this.checkinTime = today.checkinTime;
    this.workTimeSeconds = today.workTimeSeconds ?? 0;
  }

  /** Today's work start from the user's "H:MM" start time, on Shanghai's day. */
  setWorkStart(text: string): void {
    this.workStart = timeOnShanghaiDay(this.day, text);
  }

  /**
   * True between today's work start and its end, when the end is known: a check-in then ends the
   * day early. Before the start there is no day to end (the service refuses the check-in).
   */
  inWorkHours(startText: string | undefined, endText: string | undefined): boolean {
    const start = timeOnShanghaiDay(this.day, startText ?? '');
    return this.beforeWorkEnd(endText) && (start === undefined || this.now >= start);
  }

  /** True before today's work end, when the end is known. */
  beforeWorkEnd(endText: string | undefined): boolean {
    const end = timeOnShanghaiDay(this.day, endText ?? '');
    return end !== undefined && this.now < end;
  }

  /**
   * Takes the service's worked seconds unless the local counter is within the tolerance, or the
   * day is checked in already; true when the counter changed.
   */
  takeSync(serverSeconds: number): boolean {
    if (this.checked) return false;
    if (Math.abs(serverSeconds - this.workTimeSeconds) <= SYNC_TOLERANCE_SECONDS) return false;
    this.workTimeSeconds = serverSeconds;
    return true;
  }

  /** The dial was tapped: the seconds counted while the check-in runs will be dropped. */
  beginCheckIn(): void {
    this.pendingSeconds = this.workTimeSeconds;
  }

  /** The check-in is made; its time when the service told it, else the one known before. */
  checkedIn(time: number | undefined): void {
    this.checked = true;
    this.checkinTime = time ?? this.checkinTime;
    this.workTimeSeconds = this.pendingSeconds;
  }
}
