// Dates and times in the service's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The last second taken apart in each zone: most calls of a request ask for the same second. */
const lastParts = new Map<string, { second: number; parts: Readonly<Record<string, string>> }>();

function parts(date: Date, timeZone: string): Readonly<Record<string, string>> {
  const second = Math.floor(date.getTime() / 1000);
  const kept = lastParts.get(timeZone);
  if (kept && kept.second === second) return kept.parts;
  const out: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(date)) out[p.type] = p.value;
  lastParts.set(timeZone, { second, parts: out });
  return out;
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function formatDateTime(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The calendar date "YYYY-MM-DD" in the zone. */
export function dayOf(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** Throws when the zone is unknown, so a bad setting fails at start. */
export function assertTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en', { timeZone });
}

/**
 * Milliseconds from `date` until the next midnight in the zone. The zone's offset at `date` is
 * taken for the whole span; across a change of summer time the answer is off by that change, and
 * a caller that must not miss the boundary checks again soon after.
 */
export function msUntilNextDay(date: Date, timeZone: string): number {
  const p = parts(date, timeZone);
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) + date.getUTCMilliseconds();
  const offset = wall - date.getTime();
  const nextMidnight = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) + 1) - offset;
  return Math.max(0, nextMidnight - date.getTime());
}
