import { describe, expect, it } from 'vitest';
import { addDays, calendarCounters, daysBetween, longestRun, weekOf } from './checkins';

describe('calendar dates', () => {
  it.each([
    ['2025-03-10', 1, '2025-03-11'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('%s plus %i is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
    expect(daysBetween(day, out)).toBe(n);
  });

  it.each([
    // Monday, Wednesday, Sunday of the same week
    ['2025-03-10', '2025-03-10'],
    ['2025-03-12', '2025-03-10'],
    ['2025-03-16', '2025-03-10'],
    // a week across the year's end
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s starts on Monday %s', (today, monday) => {
    const week = weekOf(today);
    expect(week.map((w) => w.label)).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(week[0].day).toBe(monday);
    expect(week[6].day).toBe(addDays(monday, 6));
  });
});

describe('calendar counters', () => {
  it.each([
    [[], 0],
    [['2025-03-01'], 1],
    [['2025-03-01', '2025-03-03', '2025-03-04', '2025-03-05', '2025-03-07', '2025-03-08'], 3],
    // across a month end
    [['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-03'], 3],
  ])('the longest run of %j is %i', (days, run) => {
    expect(longestRun(days)).toBe(run);
  });

  it('counts start days from the day the habit was kept, or an earlier first check-in', () => {
    expect(calendarCounters('2025-03-05', [], '2025-03-05', 0)).toEqual({ hold_days: 0, start_days: 1, max_hold_days: 0, clk_days: [] });
    expect(calendarCounters('2025-03-05', ['2025-03-06', '2025-03-07'], '2025-03-10', 2)).toMatchObject({ start_days: 6, max_hold_days: 2 });
    expect(calendarCounters('2025-03-05', ['2025-03-01'], '2025-03-10', 1)).toMatchObject({ start_days: 10 });
  });
});
