/*
 * Exercises the pure rules behind a challenge check-in: distance, daily window and day of the
 * challenge. Position, instant and day are passed in as arguments, so no database or clock is
 * involved. Distances are held against the client's own function, so that both sides agree on how
 * far away a member is.
 */
import { describe, expect, it } from 'vitest';
import { getDistance } from '../../../app/src/common/util/format';
import { dayRefusal, distanceKm, inWindow } from './challenge_checkins';

describe('distance from the member\'s place', () => {
  it.each([
    // the same place, a step north, across the date line, pole to pole
    [31.2304, 121.4737, 31.2304, 121.4737],
    [31.2304, 121.4737, 31.2393, 121.4737],
    [22.5431, 114.0579, 39.9042, 116.4074],
    [10, 179.9, 10, -179.9],
    [-89.9, 0, 89.9, 0],
  ])('from (%d, %d) to (%d, %d) is what the client computes', (lat1, lng1, lat2, lng2) => {
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBe(getDistance(lat1, lng1, lat2, lng2));
  });

  it('measures a kilometre north as 1 to four places', () => {
    // 0.008983 degrees is about 0.99998 km and rounds to 1; 0.00899 gives 1.0008.
    expect(distanceKm(31.2304, 121.4737, 31.2304 + 0.008983, 121.4737)).toBe(1);
    expect(distanceKm(31.2304, 121.4737, 31.2304 + 0.00899, 121.4737)).toBeGreaterThan(1);
  });
});

describe('the daily window', () => {
  const c = { clk_time: 1, clk_time_start: '08:00', clk_time_end: '09:00' };
  // Asia/Shanghai is UTC+8
  it.each([
    ['2025-03-10T23:59:59Z', false],
    ['2025-03-11T00:00:00Z', true],
    ['2025-03-11T00:30:00Z', true],
    ['2025-03-11T01:00:59Z', true],
    ['2025-03-11T01:01:00Z', false],
  ])('at %s is open: %s', (at, open) => {
    // Seconds are cut off before comparing: 01:00:59Z is "09:00" in Shanghai and still inside,
    // while 01:01:00Z is "09:01" and outside.
    expect(inWindow(c, new Date(at), 'Asia/Shanghai')).toBe(open);
  });

  it('is always open without a window rule, whatever the stored times', () => {
    expect(inWindow({ ...c, clk_time: 0 }, new Date('2025-03-10T15:00:00Z'), 'Asia/Shanghai')).toBe(true);
  });
});

describe('days of check-ins', () => {
  // The opening day counts as the first, so 3 days cover the 10th to the 12th; the 13th is 3 days
  // after opening and refused.
  const running = { status: 1, start_time: '2025-03-10 00:00:00', days: 3 };
  it.each([
    [running, '2025-03-09', '还未到开启打卡的日子'],
    [running, '2025-03-10', null],
    [running, '2025-03-12', null],
    [running, '2025-03-13', '挑战已结束'],
    [{ ...running, status: 0, start_time: '' }, '2025-03-10', '挑战还未开始'],
    [{ ...running, status: 2 }, '2025-03-11', '挑战已结束'],
    [{ ...running, status: 3 }, '2025-03-11', '挑战不存在'],
  ])('%j on %s: %s', (c, today, refusal) => {
    // Status is judged before the dates, so the recruiting case with an empty start_time is told
    // it has not started, not that it does not exist.
    expect(dayRefusal(c, today)).toBe(refusal);
  });
});
