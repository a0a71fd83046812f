/*
 * Runs the draft cases against the memory store and the IndexedDB one, for which the first import
 * installs an in-memory IndexedDB in Node.
 */
import 'fake-indexeddb/auto';
import { getBlob, registerBlob } from '../browser/files';
import { createDraftStore } from '../browser/drafts';
import { createMemoryPlatform } from '../memory';
import { draftCases, type DraftsSubject } from './drafts.cases';
import { runTable } from './table';

let dbs = 0;

runTable<DraftsSubject>('drafts', draftCases, {
  memory() {
    const mem = createMemoryPlatform();
    return {
      drafts: mem.drafts,
      // The fake keeps paths: a path stands for the file it names.
      file: (text) => `/pick/${text}`,
      contentOf: (path) => Promise.resolve(path.replace('/pick/', '')),
      reopen: () => mem.drafts,
    };
  },
  browser() {
    // A new name per subject keeps drafts of one case out of the next; reopen reuses it to find
    // the same data.
    const name = `drafts-test-${++dbs}`;
    return {
      drafts: createDraftStore(() => {}, undefined, name),
      file: (text) => registerBlob(new Blob([text], { type: 'image/jpeg' }), 'jpg'),
      contentOf: async (path) => getBlob(path)?.text(),
      reopen: () => createDraftStore(() => {}, undefined, name),
    };
  },
});
