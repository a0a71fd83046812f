// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createPush } from '../browser/push';
import { devHooks } from '../browser/dom';
import type { PushPayload } from '../types';
import { pushCases, type PushSubject } from './push.cases';
import { runTable } from './table';

runTable<PushSubject>(
  'push',
  pushCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return {
        push: mem.push,
        // The memory platform keeps the list of bound aliases, and the last one is the one in
        // force; '' means none was bound.
        alias: () => mem.push.aliases.at(-1) ?? '',
        tapNotification: (p) => mem.push.click(p),
        shownNotifications: () => mem.push.localNotifications.map((n) => n.title),
      };
    },
    browser() {
      const push = createPush(() => {});
      // There is no system shade in a browser, so a tap is played through the push entry of the
      // development hooks, read after push has been created.
      const hooks = devHooks().push as { click(p: PushPayload): void };
      return {
        push,
        alias: () => push.alias(),
        tapNotification: (p) => hooks.click(p),
        shownNotifications: () => Array.from(document.querySelectorAll('.zolva-banner strong'), (n) => n.textContent ?? ''),
      };
    },
  },
  () => {
    // Empties the browser storage, so nothing one case leaves there, such as a switched-off state,
    // can change the next.
    localStorage.clear();
    document.body.innerHTML = '';
  },
);
