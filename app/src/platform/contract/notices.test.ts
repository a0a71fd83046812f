// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createNotices } from '../browser/notices';
import { noticeCases, type NoticeSubject } from './notices.cases';
import { runTable } from './table';

const clean = () => {
  document.body.innerHTML = '';
};
const label = (n: Element) => n.getAttribute('aria-label') ?? '';

runTable<NoticeSubject>(
  'notice popup',
  noticeCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      // The list is turned into "kind:text" strings, the same form the browser side builds from
      // the page, so one expectation fits both.
      return { notices: mem.notices, shown: () => mem.notices.visible().map((n) => `${n.kind}:${n.text}`), tap: (id) => mem.notices.tap(id) };
    },
    browser: () => ({
      notices: createNotices(),
      shown: () => Array.from(document.querySelectorAll<HTMLElement>('.zolva-notice')).map((n) => `${n.dataset.kind}:${label(n)}`),
      // The identifier returned by open is also the element's data attribute, which is how a tap
      // finds its notice; a notice already gone is ignored.
      tap: (id) => document.querySelector<HTMLElement>(`[data-notice-id="${id}"]`)?.click(),
    }),
  },
  clean,
);
