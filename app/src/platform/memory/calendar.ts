// The Android calendar provider over in-memory tables; its due alerts show as local notifications.

import type { CalendarProvider, CalendarRow, CalendarTable, Push } from '../types';
import { createAlertClock, createCalendarProvider, memoryCalendarTables, type DueAlert } from '../calendar';
import type { MemoryContext } from './context';

export interface MemoryCalendar extends CalendarProvider {
  /** The stored rows by table (tests may look and fill them in directly). */
  tables: Record<CalendarTable, CalendarRow[]>;
  /** Alerts raised so far (each also shows as a local notification). */
  alerts: DueAlert[];
}

export function createMemoryCalendar({ profile, rec, log }: MemoryContext, push: Push): MemoryCalendar {
  const calendarTables = memoryCalendarTables();
  const calendarAlerts: DueAlert[] = [];
  const alertClock = createAlertClock(
    calendarTables,
    (alert) => {
      calendarAlerts.push(alert);
      push.createLocalNotification({ title: alert.title, content: alert.description, payload: { calendar_event_id: alert.eventId }, cover: false });
    },
    log,
  );
  const calendarProvider = createCalendarProvider(calendarTables, (permission) => profile.permissions[permission] !== false, alertClock.reschedule);
  const calendar: MemoryCalendar = {
    get tables() {
      return calendarTables.rows;
    },
    alerts: calendarAlerts,
    query(uri, where) {
      rec('calendar', 'query', [uri, where]);
      return calendarProvider.query(uri, where);
    },
    insert(uri, values) {
      rec('calendar', 'insert', [uri, values]);
      return calendarProvider.insert(uri, values);
    },
    update(uri, values) {
      rec('calendar', 'update', [uri, values]);
      return calendarProvider.update(uri, values);
    },
    delete(uri) {
      rec('calendar', 'delete', [uri]);
      return calendarProvider.delete(uri);
    },
  };
  return calendar;
}
