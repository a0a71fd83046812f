// How long a voice note is, as every screen shows it (the record form, the record list and detail,
// the chat bubble) and as the service labels it: the nearest whole second, half a second rounded up,
// and never less than 1 for a note that exists.

/** The whole seconds shown for a voice note of `ms` milliseconds: 499 → 1, 1500 → 2, 2499 → 2. */
export function voiceSeconds(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0) return 1;
  return Math.max(1, Math.round(ms / 1000));
}

/** The label of a record's voice note: 12″ under a minute, 1′05″ from a minute on; '' for no length. */
export function voiceLabel(ms: number): string {
  if (!(ms > 0)) return '';
  const s = voiceSeconds(ms);
  return s < 60 ? `${s}″` : `${Math.floor(s / 60)}′${String(s % 60).padStart(2, '0')}″`;
}
