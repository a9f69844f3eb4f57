import { describe, expect, it } from 'vitest';
import { TimeUtil } from './date';
import { customSize } from '../components/custom_size';

describe('TimeUtil', () => {
  it('formats the local day of a timestamp with a Unicode pattern', () => {
    const noonLocal = new Date(2024, 0, 5, 12, 30, 7).getTime();
    expect(TimeUtil.formatTimestamp(noonLocal, 'yyyyMMdd')).toBe('20240105');
    expect(TimeUtil.formatTimestamp(noonLocal, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-01-05 12:30:07');
  });

  it.each([
    { day: 20260307, now: new Date(2026, 11, 19), text: '03/07' },
    { day: 20220307, now: new Date(2026, 11, 19), text: '2022/03/07' },
    { day: 20261231, now: new Date(2026, 0, 1), text: '12/31' },
    { day: 20270101, now: new Date(2026, 11, 31), text: '2027/01/01' },
  ])('formatTimeByYear($day) in $now.getFullYear() is $text', ({ day, now, text }) => {
    expect(TimeUtil.formatTimeByYear(day, now)).toBe(text);
  });
});

describe('customSize', () => {
  it.each([
    { text: '复制全文', width: 51 },
    { text: 'abcd', width: 51 },
    { text: '取消', width: 31 },
    // A character outside the basic plane counts as two code units.
    { text: '𠀋', width: 31 },
  ])('"$text" is $width wide whatever its glyphs measure', ({ text, width }) => {
    expect(customSize(text).width).toBe(width);
  });

  it('is the line height at size 15 rounded up, plus 12, high', () => {
    // The Node measure gives 15 × 1.17 = 17.55 for a line at size 15.
    expect(customSize('好').height).toBe(6 + 18 + 6);
  });
});
