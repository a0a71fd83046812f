// The app's day cell of the month calendar: what one day shows, from the day the calendar gives
// and the mark of that date. Used by the habit calendar and the member calendar.

/** One marked day handed to the month calendar. */
export interface CalendarMark {
  /** The calendar date as the service sends it ("2024-05-01", "2024/5/1", optionally with a time). */
  date: string;
  /** Picture shown under the day number. */
  icon?: string;
  /** Colour of the day number. */
  color?: string;
  /** Short text under the day number. */
  info?: string;
}

/** What the calendar knows of one day. */
export interface DayInput {
  date: Date;
  today: boolean;
  disabled: boolean;
  /** The chosen day, or inside a chosen range. */
  selected: boolean;
  mark?: CalendarMark;
}

/** What the cell shows. */
export interface DayCell {
  text: number;
  /** Colour of the day number; "" for the calendar's own. */
  color: string;
  /** "今天" on an unmarked today, else "". */
  todayText: string;
  info: string;
  icon: string;
  disabled: boolean;
  selected: boolean;
}

/** A marked day's number without a colour of its own. */
export const MARKED_COLOR = '#00D18D';
/** The mark's text (shown at 80 % opacity). */
export const INFO_COLOR = '#dd524d';
export const TODAY_TEXT = '今天';

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `d` as YYYY-MM-DD. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A date as the service writes it, as YYYY-MM-DD; "" when it is no date. */
export function markKey(date: string): string {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(String(date ?? ''));
  return m ? `${m[1]}-${two(Number(m[2]))}-${two(Number(m[3]))}` : '';
}

/** The marks by date; of two marks on one date the later wins. */
export function indexMarks(marks: readonly CalendarMark[]): Map<string, CalendarMark> {
  const byDate = new Map<string, CalendarMark>();
  for (const mark of marks) {
    const key = markKey(mark.date);
    if (key) byDate.set(key, mark);
  }
  return byDate;
}

export function dayCell(day: DayInput): DayCell {
  const { mark } = day;
  return {
    text: day.date.getDate(),
    color: mark ? mark.color || MARKED_COLOR : '',
    todayText: day.today && !mark ? TODAY_TEXT : '',
    info: mark?.info ?? '',
    icon: mark?.icon ?? '',
    disabled: day.disabled,
    selected: day.selected,
  };
}
