// The calendar provider's rules, shared by the simulated phone (tables in IndexedDB) and the test
// fake (tables in memory): content addresses, the permission each call needs, the sync-adapter
// rule for new calendars, reminders going with their event, and the alerts a running app raises.

import {
  CALENDAR_URI,
  CALLER_IS_SYNCADAPTER,
  CalendarAccessError,
  READ_CALENDAR,
  WRITE_CALENDAR,
  type CalendarProvider,
  type CalendarRow,
  type CalendarTable,
  type CalendarValues,
} from './types';

/** Where the rows are kept. */
export interface CalendarTables {
  all(table: CalendarTable): Promise<CalendarRow[]>;
  /** Stores a new row and resolves with the `_id` given to it (ascending, never reused). */
  add(table: CalendarTable, values: CalendarValues): Promise<number>;
  put(table: CalendarTable, row: CalendarRow): Promise<void>;
  remove(table: CalendarTable, id: number): Promise<void>;
}

export interface CalendarAddress {
  table: CalendarTable;
  /** The row's `_id` of a row address. */
  id?: number;
  params: URLSearchParams;
}

/** Reads a content address: a table's, or a row's (the table's address, "/", the `_id`). */
export function parseCalendarAddress(uri: string): CalendarAddress | null {
  const q = uri.indexOf('?');
  const path = q < 0 ? uri : uri.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : uri.slice(q + 1));
  for (const table of Object.keys(CALENDAR_URI) as CalendarTable[]) {
    const base = CALENDAR_URI[table];
    if (path === base) return { table, params };
    if (path.startsWith(base + '/')) {
      const rest = path.slice(base.length + 1);
      if (/^\d+$/.test(rest)) return { table, id: Number(rest), params };
    }
  }
  return null;
}

const matches = (row: CalendarRow, where: CalendarValues) => Object.entries(where).every(([k, v]) => row[k] === v);

/**
 * The provider over a store. `allowed` says whether the app holds a permission right now;
 * `changed` is told after every write (the alert clock reschedules on it).
 */
export function createCalendarProvider(tables: CalendarTables, allowed: (permission: string) => boolean, changed: () => void = () => {}): CalendarProvider {
  const address = (uri: string, needsRow: boolean): CalendarAddress => {
    const a = parseCalendarAddress(uri);
    if (!a) throw new Error('Unknown URI ' + uri);
    if (needsRow && a.id === undefined) throw new Error('A row address is needed: ' + uri);
    return a;
  };
  const need = (permission: string) => {
    if (!allowed(permission)) throw new CalendarAccessError(permission);
  };
  return {
    async query(uri, where = {}) {
      need(READ_CALENDAR);
      const a = address(uri, false);
      const rows = await tables.all(a.table);
      return rows.filter((r) => (a.id === undefined || r._id === a.id) && matches(r, where)).map((r) => ({ ...r }));
    },
    async insert(uri, values) {
      need(WRITE_CALENDAR);
      const a = address(uri, false);
      if (a.id !== undefined) throw new Error('Cannot insert into a row address: ' + uri);
      if (a.table === 'calendars') {
        // Only the account's sync adapter creates calendars, and it names the account.
        if (a.params.get(CALLER_IS_SYNCADAPTER) !== 'true' || !a.params.get('account_name') || !a.params.get('account_type')) {
          throw new Error('Only a sync adapter naming its account may insert a calendar');
        }
      }
      const { _id: _ignored, ...rest } = values;
      const id = await tables.add(a.table, rest);
      changed();
      return CALENDAR_URI[a.table] + '/' + id;
    },
    async update(uri, values) {
      need(WRITE_CALENDAR);
      const a = address(uri, true);
      const row = (await tables.all(a.table)).find((r) => r._id === a.id);
      if (!row) return 0;
      const { _id: _ignored, ...rest } = values;
      await tables.put(a.table, { ...row, ...rest });
      changed();
      return 1;
    },
    async delete(uri) {
      need(WRITE_CALENDAR);
      const a = address(uri, true);
      const row = (await tables.all(a.table)).find((r) => r._id === a.id);
      if (!row) return 0;
      await tables.remove(a.table, row._id);
      if (a.table === 'events') {
        for (const r of await tables.all('reminders')) if (r.event_id === row._id || r.event_id === String(row._id)) await tables.remove('reminders', r._id);
      }
      changed();
      return 1;
    },
  };
}

/** Rows kept in memory (the test fake). */
export function memoryCalendarTables(): CalendarTables & { rows: Record<CalendarTable, CalendarRow[]> } {
  const rows: Record<CalendarTable, CalendarRow[]> = { calendars: [], events: [], reminders: [] };
  const next: Record<CalendarTable, number> = { calendars: 1, events: 1, reminders: 1 };
  return {
    rows,
    all: (t) => Promise.resolve(rows[t].map((r) => ({ ...r }))),
    add(t, values) {
      // Rows a test put in directly keep their ids: a new one comes after every id in use.
      const id = Math.max(next[t], ...rows[t].map((r) => r._id + 1));
      next[t] = id + 1;
      rows[t].push({ ...values, _id: id });
      return Promise.resolve(id);
    },
    put(t, row) {
      rows[t] = rows[t].map((r) => (r._id === row._id ? { ...row } : r));
      return Promise.resolve();
    },
    remove(t, id) {
      rows[t] = rows[t].filter((r) => r._id !== id);
      return Promise.resolve();
    },
  };
}

// ---- alerts ----------------------------------------------------------------------------------

const DAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

function ruleOf(rrule: unknown): { freq: string; interval: number; byDay: number[] } | null {
  if (typeof rrule !== 'string' || !rrule.trim()) return null;
  const parts = new Map(rrule.split(';').map((p) => p.split('=') as [string, string]));
  const interval = Math.max(1, Number(parts.get('INTERVAL') ?? 1) || 1);
  const byDay = (parts.get('BYDAY') ?? '')
    .split(',')
    .map((d) => DAY_CODES.indexOf(d.trim()))
    .filter((d) => d >= 0);
  return { freq: parts.get('FREQ') ?? '', interval, byDay };
}

/**
 * The first start of an event after `after` (ms), or null when there is none. A series repeats the
 * start's local time of day from `dtstart` up to `dtend`; without a rule the event starts once.
 */
export function nextOccurrence(event: CalendarValues, after: number): number | null {
  const start = Number(event.dtstart);
  if (!Number.isFinite(start)) return null;
  const rule = ruleOf(event.rrule);
  if (!rule) return start > after ? start : null;
  const until = Number.isFinite(Number(event.dtend)) && event.dtend !== null ? Number(event.dtend) : Infinity;
  const first = new Date(start);
  const firstDay = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const from = new Date(Math.max(start, after));
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  for (let i = 0; i < 800; i++, day.setDate(day.getDate() + 1)) {
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), first.getHours(), first.getMinutes(), first.getSeconds()).getTime();
    if (at > until) return null;
    if (at < start || at <= after) continue;
    const days = Math.round((new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() - firstDay.getTime()) / 86400000);
    if (rule.freq === 'DAILY' && days % rule.interval === 0) return at;
    if (rule.freq === 'WEEKLY') {
      const weekdays = rule.byDay.length ? rule.byDay : [first.getDay()];
      // weeks run Monday to Sunday (the rule's default week start), counted from the start's week
      const week = Math.floor((days + ((first.getDay() + 6) % 7)) / 7);
      if (weekdays.includes(day.getDay()) && week % rule.interval === 0) return at;
    }
    if (rule.freq !== 'DAILY' && rule.freq !== 'WEEKLY') return null;
  }
  return null;
}

export interface DueAlert {
  at: number;
  title: string;
  description: string;
  eventId: number;
}

/** The earliest alert after `after`: every alert reminder (`method` 1) of an event with an alarm
 *  fires `minutes` before each of the event's starts. */
export function nextAlert(events: CalendarRow[], reminders: CalendarRow[], after: number): DueAlert | null {
  let best: DueAlert | null = null;
  for (const ev of events) {
    if (Number(ev.hasAlarm) !== 1) continue;
    for (const r of reminders) {
      if (Number(r.event_id) !== ev._id || Number(r.method) !== 1) continue;
      const lead = (Number(r.minutes) || 0) * 60000;
      const occ = nextOccurrence(ev, after + lead);
      if (occ === null) continue;
      const at = occ - lead;
      if (!best || at < best.at) best = { at, title: String(ev.title ?? ''), description: String(ev.description ?? ''), eventId: ev._id };
    }
  }
  return best;
}

/** A timer longer than this is cut short and the next alert is looked up again. */
const LONGEST_WAIT = 6 * 3600 * 1000;

/**
 * Raises the calendar's alerts while the app runs: one timer for the next alert, set again after
 * every write and after each alert. `stop` ends it.
 */
export function createAlertClock(tables: CalendarTables, raise: (alert: DueAlert) => void, log: (...args: unknown[]) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let since = Date.now();
  let generation = 0;
  const schedule = async () => {
    const mine = ++generation;
    const [events, reminders] = await Promise.all([tables.all('events'), tables.all('reminders')]);
    if (mine !== generation) return; // a later write asked again
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const due = nextAlert(events, reminders, since);
    if (!due) return;
    const wait = Math.max(0, due.at - Date.now());
    timer = setTimeout(
      () => {
        timer = undefined;
        if (wait <= LONGEST_WAIT) {
          since = due.at;
          raise(due);
        }
        void schedule().catch((err) => log('calendar alerts:', err));
      },
      Math.min(wait, LONGEST_WAIT),
    );
  };
  return {
    reschedule: () => void schedule().catch((err) => log('calendar alerts:', err)),
    stop() {
      generation++;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
