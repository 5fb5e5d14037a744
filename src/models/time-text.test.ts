/*
 * Checks the four date-time texts against a table: each row's text is parsed once, and that one
 * value goes through all four functions, so they have to agree on one clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time.ts';
import { clockText, dayAtClockText, dayText, dayTwelveHourText } from './time-text.ts';

describe('time texts', () => {
  // The rows cover the edges of the 12-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM.
  // 23:59:59.999 stays 23:59, as seconds are dropped, not rounded.
  it.each([
    ['2024-06-01T00:05:00', '00:05', 'Jun 01', 'Jun 01 at 00:05', 'Jun 01, 12:05 AM'],
    ['2024-12-31T12:00:00', '12:00', 'Dec 31', 'Dec 31 at 12:00', 'Dec 31, 12:00 PM'],
    ['2024-01-05T09:03:00', '09:03', 'Jan 05', 'Jan 05 at 09:03', 'Jan 05, 09:03 AM'],
    ['2024-12-20T16:05:00', '16:05', 'Dec 20', 'Dec 20 at 16:05', 'Dec 20, 04:05 PM'],
    ['2024-11-30T23:59:59.999', '23:59', 'Nov 30', 'Nov 30 at 23:59', 'Nov 30, 11:59 PM'],
    ['2023-09-03T11:59:00', '11:59', 'Sep 03', 'Sep 03 at 11:59', 'Sep 03, 11:59 AM'],
    // A UTC value reads on the UTC clock, whatever offset the text had.
    ['2024-03-07T00:30:00+01:00', '23:30', 'Mar 06', 'Mar 06 at 23:30', 'Mar 06, 11:30 PM'],
  ])('writes %s as %s, %s, %s and %s', (text, clock, day, dayAtClock, twelveHour) => {
    const at = DateTime.parse(text);
    expect([clockText(at), dayText(at), dayAtClockText(at), dayTwelveHourText(at)]).toEqual([
      clock,
      day,
      dayAtClock,
      twelveHour,
    ]);
  });
});
