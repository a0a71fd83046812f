import { describe, expect, it } from 'vitest';
import { dayNumbers, opensOn, withdrawalRefund } from './challenges_life';

describe('day numbers of a challenge', () => {
  const TODAY = '2025-03-10';
  it.each([
    // recruiting: none yet
    [0, 7, '', { start_days: 0, progress: 0, start_time_str: '' }],
    // started, check-ins open later: −1 the day before, −2 two days before
    [1, 7, '2025-03-11 00:00:00', { start_days: -1, progress: 0, start_time_str: '3月11日' }],
    [1, 7, '2025-03-12 00:00:00', { start_days: -2, progress: 0, start_time_str: '3月12日' }],
    // across a month end
    [1, 7, '2025-04-01 00:00:00', { start_days: -22, progress: 0, start_time_str: '4月1日' }],
    // running: 1 on the first day, today counted in the progress
    [1, 7, '2025-03-10 00:00:00', { start_days: 1, progress: 14, start_time_str: '' }],
    [1, 10, '2025-03-06 00:00:00', { start_days: 5, progress: 50, start_time_str: '' }],
    [1, 7, '2025-03-04 00:00:00', { start_days: 7, progress: 100, start_time_str: '' }],
    // past its last day before the end is recorded: never beyond its days
    [1, 7, '2025-02-01 00:00:00', { start_days: 7, progress: 100, start_time_str: '' }],
    // ended: all its days
    [2, 21, '2025-01-01 00:00:00', { start_days: 21, progress: 100, start_time_str: '' }],
  ])('status %i, %i days, check-ins from %j', (status, days, start_time, expected) => {
    expect(dayNumbers({ status, days, start_time }, TODAY)).toEqual(expected);
  });

  it.each([
    ['', '2025-03-11'],
    ['2025-03-10', '2025-03-11'],
    ['2025-03-09', '2025-03-11'],
    ['2025-03-15', '2025-03-15'],
  ])('a start on 2025-03-10 with expected start %j opens check-ins on %s', (startDate, opens) => {
    expect(opensOn(startDate, '2025-03-10')).toBe(opens);
  });
});

describe('the creator’s withdrawal refund', () => {
  it.each([
    [7, 0, 7],
    [7, 1, 7],
    [7, 2, 5],
    [7, 3, 4],
    [7, 7, 0],
    [7, 9, 0],
  ])('%i days with pass_applier %i returns %i', (days, pass, refund) => {
    expect(withdrawalRefund(days, pass)).toBe(refund);
  });
});
