// Drafts in IndexedDB: the text and, as Blobs beside it, the photos and the voice note themselves,
// so a draft outlives a reload, a crash or a killed tab. A restored draft's files are registered
// again as local files and come back under new paths.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DraftInput, DraftStore, StoredDraft } from '../types';
import { draftEmpty, draftExpired } from '../drafts';
import { extensionOf, getBlob, registerBlob } from './files';

/**
 * The old path is not stored, since it means nothing after a reload; `ext` is kept so that `load`
 * can register the blob under a new path with the same extension.
 */
interface KeptFile {
  blob: Blob;
  ext: string;
}

interface DraftRow {
  key: string;
  savedAt: number;
  content: string;
  photos: KeptFile[];
  voice: KeptFile | null;
  voiceMs: number;
  voiceSeconds: number;
}

interface DraftDb extends DBSchema {
  drafts: { key: string; value: DraftRow; indexes: { savedAt: number } };
}

export const DRAFT_DB = 'zolva-drafts';

export interface BrowserDraftFiles {
  blobOf(path: string): Blob | undefined;
  register(blob: Blob, ext: string): string;
}

const registry: BrowserDraftFiles = {
  blobOf: getBlob,
  register: (blob, ext) => registerBlob(blob, ext),
};

export function createDraftStore(log: (...args: unknown[]) => void, files: BrowserDraftFiles = registry, dbName = DRAFT_DB): DraftStore {
  // Opened on first use and shared as a promise, so calls made while the database is still opening
  // wait for the same connection.
  let dbp: Promise<IDBPDatabase<DraftDb>> | null = null;
  const db = () =>
    (dbp ??= openDB<DraftDb>(dbName, 1, {
      // Runs only when the stored version is below the one passed to `openDB`, so a change to the
      // store or its index needs a higher number there.
      upgrade(d) {
        d.createObjectStore('drafts', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      },
    }));

  // A path with no blob gives null and a log line. `save` then drops that photo and keeps the
  // rest: three photos with one gone are stored as two.
  const kept = (path: string): KeptFile | null => {
    const blob = files.blobOf(path);
    if (!blob) {
      log('draft: no file behind', path);
      return null;
    }
    return { blob, ext: extensionOf(path, blob.type) };
  };

  const store: DraftStore = {
    async save(key, draft: DraftInput) {
      // Saving an emptied draft deletes the earlier row; otherwise the old text would come back on
      // the next `load`.
      if (draftEmpty(draft)) return store.discard(key);
      const row: DraftRow = {
        key,
        savedAt: Date.now(),
        content: draft.content,
        photos: draft.photos.map(kept).filter((f): f is KeptFile => f !== null),
        voice: draft.voicePath ? kept(draft.voicePath) : null,
        voiceMs: draft.voiceMs,
        voiceSeconds: draft.voiceSeconds,
      };
      await (await db()).put('drafts', row);
    },
    async load(key): Promise<StoredDraft | undefined> {
      const row = await (await db()).get('drafts', key);
      if (!row) return undefined;
      if (draftExpired(row.savedAt, Date.now())) {
        await store.discard(key);
        return undefined;
      }
      // Every load registers the blobs anew. The voice lengths follow the stored file, not the
      // row: if the recording was missing at save time, `voiceMs` may be 4000 in the row but comes
      // back as 0.
      return {
        savedAt: row.savedAt,
        content: row.content,
        photos: row.photos.map((f) => files.register(f.blob, f.ext)),
        voicePath: row.voice ? files.register(row.voice.blob, row.voice.ext) : '',
        voiceMs: row.voice ? row.voiceMs : 0,
        voiceSeconds: row.voice ? row.voiceSeconds : 0,
      };
    },
    async discard(key) {
      await (await db()).delete('drafts', key);
    },
    async prune(now = Date.now()) {
      const d = await db();
      const tx = d.transaction('drafts', 'readwrite');
      let removed = 0;
      // The index runs from the oldest `savedAt` upwards, so the loop can stop at the first row
      // that has not expired. Await nothing but this transaction's own requests inside it:
      // IndexedDB commits an idle transaction, and the next cursor step would fail.
      let cursor = await tx.store.index('savedAt').openCursor();
      while (cursor && draftExpired(cursor.value.savedAt, now)) {
        await cursor.delete();
        removed += 1;
        cursor = await cursor.continue();
      }
      await tx.done;
      return removed;
    },
  };
  return store;
}
