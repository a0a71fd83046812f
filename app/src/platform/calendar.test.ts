import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextOccurrence } from './calendar';
import { createMemoryPlatform } from './memory';
import { CALENDAR_URI } from './types';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
// Wednesday 3 June 2026, 07:30 local time; the series ends four months later.
const START = at(2026, 6, 3, 7, 30);
const END = at(2026, 10, 3, 7, 30);

describe('the next start of an event', () => {
  it.each([
    ['every day, before today’s start', 'FREQ=DAILY;INTERVAL=1', at(2026, 6, 10, 7, 0), at(2026, 6, 10, 7, 30)],
    ['every day, after today’s start', 'FREQ=DAILY;INTERVAL=1', at(2026, 6, 10, 8, 0), at(2026, 6, 11, 7, 30)],
    // from Wednesday 3 June: the 3rd, 5th, 7th, …; a day between is skipped, whatever the hour
    ['every other day, on a day off', 'FREQ=DAILY;INTERVAL=2', at(2026, 6, 4, 8, 0), at(2026, 6, 5, 7, 30)],
    ['every other day, after an on-day’s start', 'FREQ=DAILY;INTERVAL=2', at(2026, 6, 5, 8, 0), at(2026, 6, 7, 7, 30)],
    ['every third day, a month on', 'FREQ=DAILY;INTERVAL=3', at(2026, 7, 3, 8, 0), at(2026, 7, 6, 7, 30)],
    ['workdays, on a Friday evening', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', at(2026, 6, 5, 20, 0), at(2026, 6, 8, 7, 30)],
    ['weekend, on a Monday', 'FREQ=WEEKLY;BYDAY=SA,SU', at(2026, 6, 8, 9, 0), at(2026, 6, 13, 7, 30)],
    ['chosen weekdays MO,TH, on a Tuesday', 'FREQ=WEEKLY;BYDAY=MO,TH', at(2026, 6, 9, 9, 0), at(2026, 6, 11, 7, 30)],
    // weeks run Monday to Sunday: the week of Monday 8 June is the series' second week, skipped
    ['every other week MO,TH, after the first Thursday', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', at(2026, 6, 4, 8, 0), at(2026, 6, 15, 7, 30)],
    ['every other week on its own weekday', 'FREQ=WEEKLY;INTERVAL=2', at(2026, 6, 3, 8, 0), at(2026, 6, 17, 7, 30)],
    ['before the series begins', 'FREQ=DAILY;INTERVAL=1', at(2026, 5, 1), START],
    ['no rule: once, still ahead', null, at(2026, 6, 1), START],
    ['no rule: once, passed', null, START, null],
    ['past the end of the series', 'FREQ=DAILY;INTERVAL=1', END, null],
    ['a rule it does not know', 'FREQ=YEARLY', at(2026, 6, 10), null],
  ])('%s', (_name, rrule, after, expected) => {
    expect(nextOccurrence({ dtstart: START, dtend: END, rrule }, after)).toBe(expected);
  });
});

describe('alerts while the app runs', () => {
  beforeEach(() => vi.useFakeTimers({ now: at(2026, 6, 3, 7, 0) }));
  afterEach(() => vi.useRealTimers());

  async function phoneWithEvent(rrule: string | null, reminder: Record<string, string> = { minutes: '10', method: '1' }) {
    const mem = createMemoryPlatform();
    const ev = await mem.calendar.insert(CALENDAR_URI.events, {
      title: 'Zolva习惯「读书」打卡提醒',
      description: '持续坚持「读书」,记得打卡哦',
      dtstart: START,
      dtend: END,
      rrule,
      hasAlarm: 1,
    });
    await mem.calendar.insert(CALENDAR_URI.reminders, { event_id: Number(ev.split('/').pop()), ...reminder });
    return { mem, ev };
  }

  it('raises a local notification ten minutes before each start, day after day', async () => {
    const { mem } = await phoneWithEvent('FREQ=DAILY;INTERVAL=1');
    await vi.advanceTimersByTimeAsync(19 * 60000 + 59000);
    expect(mem.push.localNotifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mem.push.localNotifications.map((n) => [n.title, n.content])).toEqual([['Zolva习惯「读书」打卡提醒', '持续坚持「读书」,记得打卡哦']]);
    expect(mem.calendar.alerts.map((a) => new Date(a.at).getHours() * 60 + new Date(a.at).getMinutes())).toEqual([7 * 60 + 20]);
    await vi.advanceTimersByTimeAsync(24 * 3600000);
    expect(mem.push.localNotifications).toHaveLength(2);
  });

  it('a deleted event raises nothing; a reminder that is not an alert raises nothing', async () => {
    const { mem, ev } = await phoneWithEvent('FREQ=DAILY;INTERVAL=1');
    await mem.calendar.delete(ev);
    const { mem: byMail } = await phoneWithEvent('FREQ=DAILY;INTERVAL=1', { minutes: '10', method: '2' });
    await vi.advanceTimersByTimeAsync(3 * 24 * 3600000);
    expect(mem.push.localNotifications).toEqual([]);
    expect(byMail.push.localNotifications).toEqual([]);
  });

  it('an event moved later alerts at its new time', async () => {
    const { mem, ev } = await phoneWithEvent(null);
    await mem.calendar.update(ev, { dtstart: at(2026, 6, 3, 9, 0) });
    await vi.advanceTimersByTimeAsync(60 * 60000);
    expect(mem.push.localNotifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(50 * 60000);
    expect(mem.push.localNotifications).toHaveLength(1);
  });
});
