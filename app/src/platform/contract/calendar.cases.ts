import { expect } from 'vitest';
import type { CalendarProvider } from '../types';
import type { Case } from './table';

export const calendarCases: Case<CalendarProvider>[] = [
  {
    name: 'gives each inserted row a distinct id > 0 and finds rows by their fields',
    run(make) {
      const cal = make();
      const a = cal.insert('calendars', { name: 'Zolva习惯', account_name: 'zolva' });
      const b = cal.insert('calendars', { name: '其他', account_name: 'other' });
      expect(a).toBeGreaterThan(0);
      expect(b).not.toBe(a);
      expect(cal.query('calendars', { account_name: 'zolva' })).toEqual([{ name: 'Zolva习惯', account_name: 'zolva', _id: a }]);
      expect(cal.query('calendars', {}).map((r) => r._id)).toEqual([a, b]);
      expect(cal.query('calendars', { account_name: 'nobody' })).toEqual([]);
    },
  },
  {
    name: 'keeps the tables apart and deletes only the row named',
    run(make) {
      const cal = make();
      const e1 = cal.insert('events', { title: '读书', calendar_id: 1 });
      const e2 = cal.insert('events', { title: '跑步', calendar_id: 1 });
      cal.insert('reminders', { event_id: e1, minutes: 0 });
      cal.delete('events', e1);
      cal.delete('events', 9999);
      expect(cal.query('events', {}).map((r) => r.title)).toEqual(['跑步']);
      expect(cal.query('events', { _id: e2 })).toHaveLength(1);
      expect(cal.query('reminders', {})).toEqual([expect.objectContaining({ event_id: e1, minutes: 0 })]);
    },
  },
  {
    name: 'hands out copies: changing a row read changes nothing stored',
    run(make) {
      const cal = make();
      const id = cal.insert('events', { title: '读书' });
      cal.query('events', {})[0].title = '改了';
      expect(cal.query('events', { _id: id })[0].title).toBe('读书');
    },
  },
];
