/*
 * Pins the formatting and distance helpers with tables of inputs and exact results. Dates are
 * built from local fields, so the expected texts hold in any time zone, and cases that depend on
 * the current time freeze the clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateFormat, formatDate, getDistance, numFix, timeCompareNow } from './format';

// Gives the real clock back even after a failed case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0, so 2 is March; the one-digit fields make padding visible.
 */
const MAR5 = new Date(2024, 2, 5, 9, 7, 2);

// Only the first run of a letter is filled, hence "05-d", and a short run never cuts the value,
// hence "2024" for "YY".
describe('dateFormat', () => {
  it.each([
    ['YYYY-mm-dd HH:MM:SS', '2024-03-05 09:07:02'],
    ['mm月d日', '03月5日'],
    ['m/d', '3/5'],
    ['dd-d', '05-d'],
    ['YY', '2024'],
    ['YYYYmm', '202403'],
    ['mm月d日 HH:MM', '03月5日 09:07'],
    ['H时M分S秒', '9时7分2秒'],
    ['no letters', 'no letters'],
  ])('%s gives %s', (pattern, out) => {
    expect(dateFormat(pattern, MAR5)).toBe(out);
  });

  it('pads two-digit fields only to the run length', () => {
    expect(dateFormat('dd HH', new Date(2024, 11, 25, 23, 0, 0))).toBe('25 23');
  });
});

describe('formatDate', () => {
  const secs = Math.floor(MAR5.getTime() / 1000);
  it.each([
    ['a number', secs, '03月5日 09:07'],
    ['digit text', String(secs), '03月5日 09:07'],
  ])('formats %s', (_l, input, out) => {
    expect(formatDate(input)).toBe(out);
  });

  it.each([[undefined], [0], ['abc']])('uses the current time for %j', (input) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 10, 30, 18, 45, 0));
    expect(formatDate(input)).toBe('11月30日 18:45');
  });
});

describe('timeCompareNow', () => {
  it.each([
    ['one minute ahead', '2024-03-05 09:08:00', -1],
    ["the current minute's start", '2024-03-05 09:07', 1],
    ['a day ahead, date only', '2024-03-06', -1],
    ['today, date only (local midnight)', '2024-03-05', 1],
    ['a past slash date', '2024/3/4 23:59', 1],
    ['unreadable text', 'soon', 1],
    ['a time value ahead', new Date(2024, 2, 5, 9, 7, 30), -1],
  ])('%s gives %i', (_l, time, out) => {
    vi.useFakeTimers();
    // At 09:07:20, "09:07" means 09:07:00 and is past, while 09:07:30 is still ahead.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 20));
    expect(timeCompareNow(time)).toBe(out);
  });
});

describe('numFix', () => {
  it.each([
    [7, 2, '07'],
    [12, 2, '12'],
    [5, 3, '005'],
    [123, 2, '123'],
    [0, 2, '00'],
  ])('numFix(%i, %i) gives %s', (n, w, out) => {
    expect(numFix(n, w)).toBe(out);
  });
});

// One degree at the equator is about 111.32 km; at 60°N the cosine of 0.5 roughly halves it.
describe('getDistance', () => {
  it.each([
    ['a position with itself', [31.23, 121.47, 31.23, 121.47], 0],
    ['0.001° of latitude', [30.001, 120, 30, 120], 0.1113],
    ['0.001° of longitude on the equator', [0, 120.001, 0, 120], 0.1113],
    ['one degree of longitude at 60°N', [60, 1, 60, 0], 55.6592],
    ['Shanghai to Beijing', [31.2304, 121.4737, 39.9042, 116.4074], 1068.5058],
  ])('%s', (_l, [a, b, c, d], km) => {
    expect(getDistance(a, b, c, d)).toBe(km);
  });
});
