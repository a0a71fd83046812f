// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createSystem } from '../browser/system';
import { DEFAULT_PROFILE } from '../browser/profile';
import { systemCases, type SystemSubject } from './system.cases';
import { runTable } from './table';

/** The page's visibility, as the browser reports it when the user leaves and comes back. */
function visibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

runTable<SystemSubject>('system', systemCases, {
  memory(profile) {
    const mem = createMemoryPlatform(profile);
    return { system: mem.system, toBackground: () => mem.system.goBackground(), toForeground: () => mem.system.goForeground() };
  },
  browser: (profile) => ({
    system: createSystem({ ...DEFAULT_PROFILE, ...profile }, () => {}),
    toBackground: () => visibility('hidden'),
    toForeground: () => visibility('visible'),
  }),
});
