/*
 * Pins down how a calendar provider behaves as a small store of three tables, addressed by URI.
 * Rows go in through insert, which answers an address ending in the row's number, and that address
 * then serves query, update and delete. The cases also fix what is refused: calendars created
 * without a sync adapter's account, calls lacking their permission, and unknown addresses. Every
 * case builds its own provider through make, and those that list a whole table count on it
 * starting empty.
 */
import { expect } from 'vitest';
import { CALENDAR_URI, CALLER_IS_SYNCADAPTER, READ_CALENDAR, WRITE_CALENDAR, type CalendarProvider } from '../types';
import type { Case } from './table';

const { calendars, events, reminders } = CALENDAR_URI;
/**
 * Reads the row number off the end of an address: one ending in "/12" gives 12. It suits the
 * addresses insert returns; a query string behind the number would turn the result into NaN.
 */
const idOf = (address: string) => Number(address.split('/').pop());
/**
 * The flag and the account travel in the query string of the address, not in the columns, and a
 * calendar insert is refused unless all of them are there.
 */
const ACCOUNT = `${calendars}?${CALLER_IS_SYNCADAPTER}=true&account_name=Zolva&account_type=com.android.exchange`;

export const calendarCases: Case<CalendarProvider>[] = [
  {
    name: 'an insert answers the new row address; rows are found by their columns and by their address',
    async run(make) {
      const cal = make();
      const a = await cal.insert(ACCOUNT, { name: 'Zolva习惯', account_name: 'zolva' });
      const b = await cal.insert(ACCOUNT, { name: '其他', account_name: 'other' });
      // The answer is built on the bare table address: the query string that came with ACCOUNT
      // must not find its way into it.
      expect(a).toMatch(new RegExp('^' + calendars + '/\\d+$'));
      expect(idOf(a)).toBeGreaterThan(0);
      expect(idOf(b)).toBeGreaterThan(idOf(a));
      // The row holds the columns given plus _id. Its account_name is the "zolva" from the
      // columns, not the "Zolva" from the address.
      expect(await cal.query(calendars, { account_name: 'zolva' })).toEqual([{ name: 'Zolva习惯', account_name: 'zolva', _id: idOf(a) }]);
      expect((await cal.query(calendars)).map((r) => r._id)).toEqual([idOf(a), idOf(b)]);
      expect((await cal.query(b)).map((r) => r.name)).toEqual(['其他']);
      expect(await cal.query(calendars, { account_name: 'nobody' })).toEqual([]);
    },
  },
  {
    name: 'only a sync adapter naming its account creates a calendar',
    async run(make) {
      const cal = make();
      await expect(cal.insert(calendars, { name: 'x' })).rejects.toThrow(/sync adapter/);
      await expect(cal.insert(`${calendars}?${CALLER_IS_SYNCADAPTER}=true`, { name: 'x' })).rejects.toThrow(/sync adapter/);
      // The flag has to say true; its mere presence beside a full account is not enough.
      await expect(cal.insert(`${calendars}?${CALLER_IS_SYNCADAPTER}=false&account_name=a&account_type=b`, { name: 'x' })).rejects.toThrow(/sync adapter/);
      // A refused insert must leave no half-made row behind.
      expect(await cal.query(calendars)).toEqual([]);
    },
  },
  {
    name: 'an update changes only the columns given, of the row named',
    async run(make) {
      const cal = make();
      const e1 = await cal.insert(events, { title: '读书', rrule: 'FREQ=DAILY;INTERVAL=1', calendar_id: 1 });
      const e2 = await cal.insert(events, { title: '跑步', calendar_id: 1 });
      // Columns are merged: title is replaced, dtstart is added, and rrule, which is not
      // mentioned, survives. The result is the number of rows changed.
      expect(await cal.update(e1, { title: '早读', dtstart: 5 })).toBe(1);
      // A row that does not exist is no error; the caller learns of it from the 0.
      expect(await cal.update(events + '/9999', { title: '无' })).toBe(0);
      expect(await cal.query(events)).toEqual([
        { _id: idOf(e1), title: '早读', rrule: 'FREQ=DAILY;INTERVAL=1', calendar_id: 1, dtstart: 5 },
        { _id: idOf(e2), title: '跑步', calendar_id: 1 },
      ]);
      // A bare table address is rejected, so a forgotten row number cannot rewrite the whole
      // table.
      await expect(cal.update(events, { title: 'all' })).rejects.toThrow(/row address/);
    },
  },
  {
    name: 'deleting an event deletes only it and its reminders',
    async run(make) {
      const cal = make();
      const e1 = await cal.insert(events, { title: '读书' });
      const e2 = await cal.insert(events, { title: '跑步' });
      await cal.insert(reminders, { event_id: idOf(e1), minutes: '10', method: '1' });
      await cal.insert(reminders, { event_id: idOf(e2), minutes: '10', method: '1' });
      expect(await cal.delete(e1)).toBe(1);
      // Deleting again answers 0 instead of rejecting, which lets a caller repeat a delete.
      expect(await cal.delete(e1)).toBe(0);
      expect((await cal.query(events)).map((r) => r.title)).toEqual(['跑步']);
      // Nobody deleted the first reminder by hand: it went with its event, matched through
      // event_id.
      expect((await cal.query(reminders)).map((r) => r.event_id)).toEqual([idOf(e2)]);
    },
  },
  {
    name: 'hands out copies: changing a row read changes nothing stored',
    async run(make) {
      const cal = make();
      const id = await cal.insert(events, { title: '读书' });
      // Writes to the object the query returned. A provider handing out its stored row would show
      // the change in the next read.
      (await cal.query(events))[0].title = '改了';
      expect((await cal.query(id))[0].title).toBe('读书');
    },
  },
  {
    name: 'without READ_CALENDAR nothing is read; without WRITE_CALENDAR nothing is written',
    async run(make) {
      const noRead = make({ permissions: { [READ_CALENDAR]: false } });
      await expect(noRead.query(events)).rejects.toThrow(READ_CALENDAR);
      const noWrite = make({ permissions: { [WRITE_CALENDAR]: false } });
      await expect(noWrite.insert(events, { title: '读书' })).rejects.toThrow(WRITE_CALENDAR);
      // Row 1 was never created, yet the call rejects instead of answering 0: the permission is
      // checked before the row is looked for.
      await expect(noWrite.update(events + '/1', { title: '读书' })).rejects.toThrow(WRITE_CALENDAR);
      await expect(noWrite.delete(events + '/1')).rejects.toThrow(WRITE_CALENDAR);
      // Reading needs only READ_CALENDAR, and the empty table shows that the refused insert stored
      // nothing.
      expect(await noWrite.query(events)).toEqual([]);
    },
  },
  {
    name: 'an address outside the three tables is refused',
    async run(make) {
      const cal = make();
      await expect(cal.query('content://com.android.contacts/data')).rejects.toThrow(/Unknown URI/);
      // The part behind the table name must be a row number; anything else makes the address
      // unknown.
      await expect(cal.insert(events + '/x', { title: 'x' })).rejects.toThrow(/Unknown URI/);
    },
  },
];
