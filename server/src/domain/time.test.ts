/*
 * Pins the date and time strings around a Shanghai midnight, in two zones and before 1970, while
 * time.ts reuses the last second it split per zone.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, formatDateTime } from './time';

describe('dates in a zone', () => {
  // asked in this order: each answer must be its own moment's, whatever was asked just before
  it.each([
    ['2027-01-04T15:59:59.000Z', 'Asia/Shanghai', '2027-01-04 23:59:59', '2027-01-04'],
    ['2027-01-04T15:59:59.999Z', 'Asia/Shanghai', '2027-01-04 23:59:59', '2027-01-04'],
    ['2027-01-04T16:00:00.000Z', 'Asia/Shanghai', '2027-01-05 00:00:00', '2027-01-05'],
    ['2027-01-04T16:00:00.000Z', 'UTC', '2027-01-04 16:00:00', '2027-01-04'],
    ['2027-01-04T16:00:00.000Z', 'Asia/Shanghai', '2027-01-05 00:00:00', '2027-01-05'],
    ['1969-12-31T23:59:59.500Z', 'UTC', '1969-12-31 23:59:59', '1969-12-31'],
  ])('%s in %s is %s', (iso, zone, time, day) => {
    const at = new Date(iso);
    // formatDateTime runs first, so dayOf reads the parts just kept; -500 ms floors to second -1,
    // not 0.
    expect([formatDateTime(at, zone), dayOf(at, zone)]).toEqual([time, day]);
  });
});
