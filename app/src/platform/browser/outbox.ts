// Writes waiting for the network, in IndexedDB so they outlive a reload: the fields as they are,
// and the photo and voice files as Blobs beside them (registered again as local files on reading).

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Connectivity, OutboxEntry, OutboxInput, OutboxStore } from '../types';
import { extensionOf, getBlob, registerBlob } from './files';

/**
 * The extension is stored beside the bytes because reading a row back needs both to register the
 * blob as a local file again.
 */
interface KeptFile {
  blob: Blob;
  ext: string;
}

/**
 * A row holds file contents where an entry holds paths. `seq` is optional since a new row has none
 * until the store assigns its key.
 */
type Row = Omit<OutboxEntry, 'photos' | 'voicePath' | 'seq'> & { seq?: number; photos: KeptFile[]; voice: KeptFile | null };

interface OutboxDb extends DBSchema {
  writes: { key: number; value: Row };
}

export const OUTBOX_DB = 'zolva-outbox';

/**
 * A path with no blob behind it is logged and gives null, so the write is still kept without that
 * file.
 */
function keep(log: (...args: unknown[]) => void, path: string): KeptFile | null {
  const blob = getBlob(path);
  if (!blob) {
    log('outbox: no file behind', path);
    return null;
  }
  return { blob, ext: extensionOf(path, blob.type) };
}

export function createOutbox(log: (...args: unknown[]) => void, dbName = OUTBOX_DB): OutboxStore {
  // The promise itself is kept, not the opened database, so calls made while it is still opening
  // share one connection.
  let dbp: Promise<IDBPDatabase<OutboxDb>> | null = null;
  const db = () =>
    (dbp ??= openDB<OutboxDb>(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true });
      },
    }));
  const toEntry = (r: Row): OutboxEntry => {
    const { voice, photos, ...rest } = r;
    // Every read registers the blobs again, so the paths come from this registration and not from
    // the entry once added. A row without voice gets an empty path.
    return { ...rest, seq: r.seq!, photos: photos.map((f) => registerBlob(f.blob, f.ext)), voicePath: voice ? registerBlob(voice.blob, voice.ext) : '' };
  };
  // Missing photos are dropped: three paths with one unknown give two kept files, in their old
  // order.
  const files = (photos: string[], voicePath: string) => ({
    photos: photos.map((p) => keep(log, p)).filter((f): f is KeptFile => f !== null),
    voice: voicePath ? keep(log, voicePath) : null,
  });
  return {
    async add(input: OutboxInput) {
      const { photos, voicePath, ...rest } = input;
      const row: Row = { ...rest, refused: '', ...files(photos, voicePath) };
      const seq = await (await db()).add('writes', row);
      return { ...input, seq, refused: '' };
    },
    async list() {
      // `getAll` returns rows by ascending key, so the earliest added write comes first.
      return (await (await db()).getAll('writes')).map(toEntry);
    },
    async update(seq, patch) {
      const d = await db();
      const row = await d.get('writes', seq);
      // A write already removed is left alone; a `put` here would bring it back.
      if (!row) return;
      const { photos, voicePath, ...rest } = patch;
      const next: Row = { ...row, ...rest };
      // Files are replaced only when the patch names them: `{ photos: [] }` clears the photos and
      // keeps the voice, while a patch of other fields touches neither.
      if (photos !== undefined || voicePath !== undefined) {
        const f = files(photos ?? [], voicePath ?? '');
        if (photos !== undefined) next.photos = f.photos;
        if (voicePath !== undefined) next.voice = f.voice;
      }
      await d.put('writes', next);
    },
    async remove(seq) {
      await (await db()).delete('writes', seq);
    },
  };
}

/**
 * The network as the page sees it: `navigator.onLine` and its events; and the app's service
 * worker, which tells when the service could not be reached and its kept answers were given.
 */
export function createConnectivity(): Connectivity {
  const onlineListeners = new Set<(online: boolean) => void>();
  const keptListeners = new Set<(kept: boolean) => void>();
  let kept = false;
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const setKept = (now: boolean) => {
    // Listeners hear only changes, so repeated messages with the same state stay silent.
    if (now === kept) return;
    kept = now;
    // The loop runs over a copy, so a listener may add or remove listeners while being called.
    for (const cb of [...keptListeners]) cb(now);
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => {
      for (const cb of [...onlineListeners]) cb(true);
    });
    window.addEventListener('offline', () => {
      for (const cb of [...onlineListeners]) cb(false);
    });
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: string; online?: boolean } | null;
      // Only an explicit `online: false` turns the kept state on; any other message of this type
      // turns it off.
      if (data?.type === 'zolva-network') setKept(data.online === false);
    });
  }
  return {
    online,
    onChange(cb) {
      onlineListeners.add(cb);
      return () => onlineListeners.delete(cb);
    },
    fromKept: () => kept,
    onKeptChange(cb) {
      keptListeners.add(cb);
      return () => keptListeners.delete(cb);
    },
  };
}
