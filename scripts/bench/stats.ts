// Figures of a bench's rounds: the median and the spread.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** "lowest–highest" of the rounds, each written with `fmt`. */
export function spread(xs: readonly number[], fmt: (n: number) => string): string {
  if (xs.length === 0) return '—';
  return `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`;
}
