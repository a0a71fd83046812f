// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createToast } from '../browser/feedback';
import { toastCases, type ToastSubject } from './toast.cases';
import { runTable } from './table';

const clean = () => {
  document.body.innerHTML = '';
};
const label = (n: Element) => n.getAttribute('aria-label') ?? '';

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
