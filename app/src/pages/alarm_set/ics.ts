// The reminder as an iCalendar file (one VEVENT with its rule and a display alarm 10 minutes
// before), which any calendar imports. Times are wall-clock times in Asia/Shanghai, with the zone
// described in the file, so a weekly rule keeps its weekdays wherever the file is opened.

import { eventDescription, eventTitle, hourMinute, recurrenceRule, startDay, fourMonthsLater, type ReminderParams } from './cycles';

/** Asia/Shanghai keeps +08:00 all year. */
const ZONE_OFFSET_MS = 8 * 3600 * 1000;

const two = (n: number) => String(n).padStart(2, '0');
const wall = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}T${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Folds a content line to at most 75 octets per line, never inside a character. */
export function foldLine(line: string): string {
  const enc = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    // continuation lines start with a space, which counts
    if (size + n > 75) {
      out.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n');
}

export interface IcsInput {
  reminder: ReminderParams;
  name: string;
  /** A stable identity, so importing again replaces the event instead of adding one. */
  uid: string;
  now: Date;
}

export function reminderIcs({ reminder, name, uid, now }: IcsInput): string {
  const { hour, minute } = hourMinute(reminder.time ?? '08:30');
  const day = startDay(reminder, now);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0);
  const end = fourMonthsLater(start);
  const rule = recurrenceRule(reminder.cycle ?? 1, reminder.week);
  // UNTIL is given in UTC: the end's Shanghai wall time less the zone's offset.
  const until = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes(), 0) - ZONE_OFFSET_MS;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zolva//Zolva习惯//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    'TZID:Asia/Shanghai',
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    'UID:' + uid,
    'DTSTAMP:' + utc(now.getTime()),
    'DTSTART;TZID=Asia/Shanghai:' + wall(start),
    'DURATION:PT10M',
    ...(rule ? ['RRULE:' + rule + ';UNTIL=' + utc(until)] : []),
    'SUMMARY:' + escapeText(eventTitle(name)),
    'DESCRIPTION:' + escapeText(eventDescription(name)),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'DESCRIPTION:' + escapeText(eventTitle(name)),
    'TRIGGER:-PT10M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
