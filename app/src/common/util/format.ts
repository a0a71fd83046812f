// Date formatting, leading zeros and the distance between two positions.

const LETTERS = ['Y', 'm', 'd', 'H', 'M', 'S'] as const;

/**
 * Fills the first run of each of Y m d H M S with the date's field; a run of one letter gets the
 * plain value, a longer run is padded with "0" to its length (never cut).
 */
export function dateFormat(pattern: string, date: Date): string {
  const values: Record<(typeof LETTERS)[number], number> = {
    Y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    H: date.getHours(),
    M: date.getMinutes(),
    S: date.getSeconds(),
  };
  let out = pattern;
  for (const letter of LETTERS) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const value = String(values[letter]);
    const filled = run[0].length === 1 ? value : value.padStart(run[0].length, '0');
    out = out.slice(0, run.index) + filled + out.slice(run.index + run[0].length);
  }
  return out;
}

/** Unix seconds (number or digit text) as "mm月d日 HH:MM"; nothing, 0 or no number means now. */
export function formatDate(seconds?: number | string): string {
  const ms = Number(seconds) * 1000;
  const date = !ms || Number.isNaN(ms) ? new Date() : new Date(ms);
  return dateFormat('mm月d日 HH:MM', date);
}

const LOCAL_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Parses a date-time text as local time ("2024-03-05 09:07", "2024/3/5", ...); NaN when unreadable. */
export function parseLocalTime(time: string | number | Date): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  const t = String(time).trim();
  const m = LOCAL_TIME.exec(t);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
  }
  if (/^\d+$/.test(t)) return Number(t);
  return t ? new Date(t).getTime() : NaN;
}

/** -1 when the time lies in the future, otherwise 1 (also when it cannot be read). */
export function timeCompareNow(time: string | number | Date): -1 | 1 {
  const at = parseLocalTime(time);
  return !Number.isNaN(at) && at > Date.now() ? -1 : 1;
}

/** The number as text with leading "0" up to `width` characters; longer numbers stay whole. */
export function numFix(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export const EARTH_RADIUS_KM = 6378.137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in kilometres, rounded to 4 decimal places. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(Number(lat1));
  const b = rad(Number(lat2));
  const dLat = a - b;
  const dLng = rad(Number(lng1)) - rad(Number(lng2));
  const s = 2 * Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLng / 2) ** 2));
  return Math.round(s * EARTH_RADIUS_KM * 10000) / 10000;
}
