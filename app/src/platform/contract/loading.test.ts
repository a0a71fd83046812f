// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createLoading } from '../browser/feedback';
import { loadingCases, type LoadingSubject } from './loading.cases';
import { runTable } from './table';

const clean = () => {
  document.body.innerHTML = '';
};
const label = (n: Element) => n.getAttribute('aria-label') ?? '';

runTable<LoadingSubject>(
  'loading overlay',
  loadingCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return { loading: mem.loading, shown: () => (mem.loading.visible ? [mem.loading.title] : []) };
    },
    // The overlay is found by its progressbar role and its title by aria-label. A leftover second
    // overlay would add a second entry, where the memory side gives a list of one title or none.
    browser: () => ({ loading: createLoading(), shown: () => Array.from(document.querySelectorAll('[role="progressbar"]'), label) }),
  },
  clean,
);
