// How the app writes a date-time for people, on the date-time's own clock (UTC or the device's): one place
// for every screen, so that the same moment reads the same everywhere.
import type { DateTime } from './date-time.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "21:04": the hour of the day, 0 to 23, and the minute. */
export function clockText(at: DateTime): string {
  return `${twoDigits(at.hour)}:${twoDigits(at.minute)}`;
}

/** "May 01": the month's short name and the day. */
export function dayText(at: DateTime): string {
  return `${MONTHS[at.month - 1] ?? ''} ${twoDigits(at.day)}`;
}

/** "May 01 at 21:04". */
export function dayAtClockText(at: DateTime): string {
  return `${dayText(at)} at ${clockText(at)}`;
}

/** "Dec 20, 04:05 PM": the day, then the time on the 12-hour clock, which shows 12 at midnight and noon. */
export function dayTwelveHourText(at: DateTime): string {
  const hour = at.hour % 12 === 0 ? 12 : at.hour % 12;
  return `${dayText(at)}, ${twoDigits(hour)}:${twoDigits(at.minute)} ${at.hour < 12 ? 'AM' : 'PM'}`;
}
