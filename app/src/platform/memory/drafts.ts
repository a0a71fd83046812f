// Drafts in memory: kept as the form handed them (its file paths stand for the files), with the
// same age rule as the phone's store.

import type { DraftInput, DraftStore, StoredDraft } from '../types';
import { draftEmpty, draftExpired } from '../drafts';
import type { MemoryContext } from './context';

export interface MemoryDrafts extends DraftStore {
  /** The drafts kept, by key. */
  readonly kept: Map<string, StoredDraft>;
}

export function createMemoryDrafts({ rec }: MemoryContext): MemoryDrafts {
  const kept = new Map<string, StoredDraft>();
  const copy = (d: StoredDraft): StoredDraft => ({ ...d, photos: [...d.photos] });
  const drafts: MemoryDrafts = {
    kept,
    save(key, draft: DraftInput) {
      rec('drafts', 'save', [key]);
      if (draftEmpty(draft)) kept.delete(key);
      else kept.set(key, copy({ ...draft, savedAt: Date.now() }));
      return Promise.resolve();
    },
    load(key) {
      rec('drafts', 'load', [key]);
      const d = kept.get(key);
      if (d && draftExpired(d.savedAt, Date.now())) kept.delete(key);
      const live = kept.get(key);
      return Promise.resolve(live ? copy(live) : undefined);
    },
    discard(key) {
      rec('drafts', 'discard', [key]);
      kept.delete(key);
      return Promise.resolve();
    },
    prune(now = Date.now()) {
      let removed = 0;
      for (const [key, d] of kept) {
        if (draftExpired(d.savedAt, now)) {
          kept.delete(key);
          removed += 1;
        }
      }
      return Promise.resolve(removed);
    },
  };
  return drafts;
}
