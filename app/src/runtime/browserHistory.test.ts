import { describe, expect, it, vi } from 'vitest';
import { createBrowserHistory, initialRouteFromHash, type HistoryWindow } from './browserHistory';
import { createNavigator } from './navigator';
import type { RouteDef, ScreenModule } from './types';
import { Screen } from './screen';

/** A browser's session history for one document: entries with state and hash, a cursor, and
 *  popstate on moves (back/forward behave as the browser's buttons). */
function fakeWindow(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }];
  let index = 0;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const move = (d: number) => {
    const to = index + d;
    if (to < 0 || to >= entries.length) return false;
    index = to;
    for (const l of [...listeners]) l({ state: entries[index].state });
    return true;
  };
  const win: HistoryWindow & { entries: typeof entries; index: () => number; pressBack: () => boolean; pressForward: () => boolean; type: (hash: string) => void } = {
    entries,
    index: () => index,
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        entries.splice(index + 1);
        entries.push({ state, hash: url ?? entries[index].hash });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, hash: url ?? entries[index].hash };
      },
      back() {
        queueMicrotask(() => move(-1));
      },
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    pressBack: () => move(-1),
    pressForward: () => move(1),
    type(hash: string) {
      // An address typed into the bar: a new entry without state, then popstate.
      entries.splice(index + 1);
      entries.push({ state: null, hash });
      index++;
      for (const l of [...listeners]) l({ state: null });
    },
  };
  return win;
}

describe('browser history adapter', () => {
  it('catches every back press and keeps the address on the top screen', () => {
    const win = fakeWindow('#/pages/contact/contact');
    const onBack = vi.fn();
    const h = createBrowserHistory(win);
    h.start(onBack);
    expect(win.entries).toHaveLength(2);
    h.replace('#/pages/clock/clock');
    h.replace('#/pages/a/a?x=1');
    expect(win.entries).toHaveLength(2);
    expect(win.location.hash).toBe('#/pages/a/a?x=1');

    for (let n = 1; n <= 3; n++) {
      expect(win.pressBack()).toBe(true);
      expect(onBack).toHaveBeenCalledTimes(n);
      // Armed again: still one entry to go back to, and the address is the current screen's.
      expect(win.index()).toBe(1);
      expect(win.location.hash).toBe('#/pages/a/a?x=1');
    }
    // Forward has nowhere to go.
    expect(win.pressForward()).toBe(false);
    h.stop();
    win.pressBack();
    expect(onBack).toHaveBeenCalledTimes(3);
  });

  it('steps back from an address typed by hand without counting it as a back press', async () => {
    const win = fakeWindow();
    const onBack = vi.fn();
    const h = createBrowserHistory(win);
    h.start(onBack);
    h.replace('#/pages/b/b');
    win.type('#/pages/other/other');
    await new Promise((r) => setTimeout(r, 0));
    expect(onBack).not.toHaveBeenCalled();
    expect(win.index()).toBe(1);
    expect(win.location.hash).toBe('#/pages/b/b');
    win.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('drives the navigator: a browser back goes back one screen and rewrites the address', async () => {
    const win = fakeWindow('');
    class S extends Screen {
      constructor() {
        super({});
      }
    }
    const mod: ScreenModule = { create: (() => new S()) as ScreenModule['create'], view: {} };
    const r = (path: string, root = false): RouteDef => ({ path, title: '', pullDownRefresh: false, root, tab: false, ownBar: false, load: async () => mod });
    const nav = createNavigator({ routes: [r('/pages/login/login', true), r('/pages/a/a')], tabs: [], services: () => ({}), onExit: vi.fn(), history: createBrowserHistory(win), log: () => undefined });
    await nav.reLaunch('/pages/login/login');
    await nav.navigateTo('/pages/a/a?id=3');
    expect(win.location.hash).toBe('#/pages/a/a?id=3');
    win.pressBack();
    await nav.idle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/login/login']);
    expect(win.location.hash).toBe('#/pages/login/login');
  });
});

describe('initialRouteFromHash', () => {
  const routes = [{ path: '/pages/record_detail/record_detail' }] as RouteDef[];
  it.each([
    ['#/pages/record_detail/record_detail?record_id=5&share_user=3', undefined, '/pages/record_detail/record_detail?record_id=5&share_user=3'],
    ['#/pages/record_detail/record_detail?record_id=5', routes, '/pages/record_detail/record_detail?record_id=5'],
    ['#/pages/unknown/unknown', routes, ''],
    ['', undefined, ''],
    ['#top', undefined, ''],
    ['#/other', undefined, ''],
  ])('%s', (hash, known, expected) => {
    expect(initialRouteFromHash(hash, known)).toBe(expected);
  });
});
