// The simulated phone's calendar provider: the calendars, events and reminders tables kept in
// IndexedDB, so events written stay across reloads, and the alerts of those events raised as
// local notifications while the app is open. The platform loads it after the launch and hangs it
// on `window.__zolva.calendar` (demos and journeys look into the tables through it).

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { createAlertClock, createCalendarProvider, type CalendarTables } from '../calendar';
import type { CalendarProvider, CalendarRow, CalendarTable, CalendarValues, DeviceProfile, Push } from '../types';

interface CalendarDb extends DBSchema {
  calendars: { key: number; value: CalendarRow };
  events: { key: number; value: CalendarRow };
  reminders: { key: number; value: CalendarRow };
}

export const CALENDAR_DB = 'zolva-device-calendar';
const TABLES: CalendarTable[] = ['calendars', 'events', 'reminders'];

/** The calendar a new simulated phone has before any app adds one. */
export const PHONE_CALENDAR: CalendarValues = {
  name: '手机日历',
  account_name: '本机',
  account_type: 'LOCAL',
  calendar_displayName: '手机日历',
  visible: 1,
  calendar_access_level: '700',
  sync_events: 1,
  ownerAccount: '本机',
};

function indexedDbTables(): CalendarTables & { clear(): Promise<void> } {
  let opened: Promise<IDBPDatabase<CalendarDb>> | undefined;
  const db = () =>
    (opened ??= openDB<CalendarDb>(CALENDAR_DB, 1, {
      upgrade(d, _old, _new, tx) {
        for (const t of TABLES) d.createObjectStore(t, { keyPath: '_id', autoIncrement: true });
        // A new phone comes with its own local calendar, as most phones do.
        void tx.objectStore('calendars').add(PHONE_CALENDAR as CalendarRow);
      },
    }).catch((err: unknown) => {
      opened = undefined; // try again on the next call
      throw err;
    }));
  return {
    async all(table) {
      return (await db()).getAll(table);
    },
    async add(table, values) {
      // The store gives the key and writes it into the row as `_id`.
      return (await db()).add(table, values as CalendarRow);
    },
    async put(table, row) {
      await (await db()).put(table, row);
    },
    async remove(table, id) {
      await (await db()).delete(table, id);
    },
    async clear() {
      const d = await db();
      const tx = d.transaction(TABLES, 'readwrite');
      await Promise.all([...TABLES.map((t) => tx.objectStore(t).clear()), tx.done]);
    },
  };
}

export interface BrowserCalendar extends CalendarProvider {
  /** Empties every table (a fresh phone). */
  clear(): Promise<void>;
  /** Stops raising alerts. */
  stop(): void;
}

export function createCalendar(profile: Pick<DeviceProfile, 'permissions'>, push: Pick<Push, 'createLocalNotification'>, log: (...args: unknown[]) => void): BrowserCalendar {
  const tables = indexedDbTables();
  const clock = createAlertClock(
    tables,
    (alert) => {
      log('calendar alert:', alert.title);
      push.createLocalNotification({ title: alert.title, content: alert.description, payload: { calendar_event_id: alert.eventId }, cover: false });
    },
    log,
  );
  // A refusal in the device profile stands for the phone's settings; otherwise granted.
  const provider = createCalendarProvider(tables, (permission) => profile.permissions[permission] !== false, clock.reschedule);
  const calendar: BrowserCalendar = {
    ...provider,
    async clear() {
      await tables.clear();
      clock.reschedule();
    },
    stop: clock.stop,
  };
  if (typeof indexedDB !== 'undefined') clock.reschedule();
  return calendar;
}
