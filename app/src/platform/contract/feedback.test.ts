// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createLoading, createToast } from '../browser/feedback';
import { createNotices } from '../browser/notices';
import { loadingCases, noticeCases, toastCases, type LoadingSubject, type NoticeSubject, type ToastSubject } from './feedback.cases';
import { runTable } from './table';

/**
 * The browser controls draw into one shared document, so what a case leaves there would be seen by
 * the next one's queries.
 */
const clean = () => {
  document.body.innerHTML = '';
};
/**
 * The text is taken from aria-label, so the browser controls must also name themselves for screen
 * readers to pass. A missing label becomes an empty string and fails the comparison.
 */
const label = (n: Element) => n.getAttribute('aria-label') ?? '';

runTable<NoticeSubject>(
  'notice popup',
  noticeCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return { notices: mem.notices, shown: () => mem.notices.visible().map((n) => `${n.kind}:${n.text}`), tap: (id) => mem.notices.tap(id) };
    },
    browser: () => ({
      notices: createNotices(),
      // querySelectorAll answers in document order, which is what "top first" rests on here.
      shown: () => Array.from(document.querySelectorAll<HTMLElement>('.zolva-notice')).map((n) => `${n.dataset.kind}:${label(n)}`),
      // A notice that is already gone is not found, and the tap then does nothing.
      tap: (id) => document.querySelector<HTMLElement>(`[data-notice-id="${id}"]`)?.click(),
    }),
  },
  clean,
);

runTable<ToastSubject>(
  'toast',
  toastCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return { toast: mem.toast, shown: () => mem.toast.current };
    },
    browser() {
      const toast = createToast();
      return {
        toast,
        // Looks at all toasts, not just the first: two at once throw, where reading one text would
        // hide the stacking.
        shown() {
          const all = document.querySelectorAll('.zolva-toast');
          if (all.length > 1) throw new Error(`${all.length} toasts at once`);
          return all.length ? label(all[0]) : null;
        },
      };
    },
  },
  clean,
);

runTable<LoadingSubject>(
  'loading overlay',
  loadingCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      // Turns the flag and the title into the same list the page query gives: one title while
      // visible, none otherwise.
      return { loading: mem.loading, shown: () => (mem.loading.visible ? [mem.loading.title] : []) };
    },
    // The overlay is found by its progressbar role, so the role and the label are part of what the
    // browser control has to provide.
    browser: () => ({ loading: createLoading(), shown: () => Array.from(document.querySelectorAll('[role="progressbar"]'), label) }),
  },
  clean,
);
