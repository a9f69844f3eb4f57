import { format, getYear, isValid } from 'date-fns';

export const TimeUtil = {
  /** The local date and time of `milliseconds` since the epoch, in a Unicode date pattern ("yyyyMMdd"). */
  formatTimestamp(milliseconds: number, pattern: string): string {
    return format(new Date(milliseconds), pattern);
  },

  /** A history day (yyyyMMdd) as "MM/dd" in the current year, otherwise "yyyy/MM/dd". */
  formatTimeByYear(day: number, now: Date = new Date()): string {
    const date = new Date(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100);
    if (!isValid(date)) throw new RangeError(`not a day of the form yyyyMMdd: ${day}`);
    return format(date, getYear(date) === getYear(now) ? 'MM/dd' : 'yyyy/MM/dd');
  },
};
