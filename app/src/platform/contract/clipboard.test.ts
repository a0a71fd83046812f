// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createClipboard } from '../browser/device';
import { clipboardCases, type ClipboardSubject } from './clipboard.cases';
import { runTable } from './table';

runTable<ClipboardSubject>('clipboard', clipboardCases, {
  memory() {
    // Both members use one platform, so read() looks at the very clipboard that set wrote to.
    const mem = createMemoryPlatform();
    return { clipboard: mem.clipboard, read: async () => mem.clipboard.text };
  },
  // The text is read back through the navigator, so it counts only once it has reached the
  // browser's own clipboard.
  browser: () => ({ clipboard: createClipboard(), read: () => navigator.clipboard.readText() }),
});
