// The rules every draft store keeps: how long a draft lives, and when a draft holds nothing.

import type { DraftInput } from './types';

/** A draft not saved again for seven days is removed. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

export function draftExpired(savedAt: number, now: number): boolean {
  return now - savedAt > DRAFT_MAX_AGE_MS;
}

/** A draft with no text, no photo and no voice note is no draft. */
export function draftEmpty(d: DraftInput): boolean {
  return d.content === '' && d.photos.length === 0 && !d.voicePath;
}
