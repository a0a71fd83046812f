/*
 * Runs the browser history adapter against an in-memory window, first alone and then wired into a
 * real navigator, and checks the hash parser on its own. The fake window fires its events
 * synchronously, so the adapter has already reacted when a press or a typed address returns. The
 * navigator queues its work, which is why tests with screens await `nav.idle()` before they look
 * at the stack or the address. A move thus travels from the fake window through the adapter to the
 * navigator, and comes back as a `replace` of the current entry's hash.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHistory, initialRouteFromHash, type HistoryWindow } from './browserHistory';
import { createNavigator } from './navigator';
import type { RouteDef, ScreenModule } from './types';
import { Screen } from './screen';

type Listener = (e: { state: unknown }) => void;

/** A browser's session history for one document: entries with state and hash, a cursor, and
 *  popstate (then hashchange when the hash differs) on moves, as the browser's buttons do. */
function fakeWindow(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }];
  let index = 0;
  const listeners = { popstate: new Set<Listener>(), hashchange: new Set<Listener>() };
  const fire = (type: keyof typeof listeners) => {
    // Iterates over a copy, so a listener that is added or removed during the event does not
    // change this round.
    for (const l of [...listeners[type]]) l({ state: entries[index].state });
  };
  const move = (d: number) => {
    const to = index + d;
    if (to < 0 || to >= entries.length) return false;
    const before = entries[index].hash;
    index = to;
    fire('popstate');
    // The cursor is read again after the popstate listeners ran. When the adapter answers a back
    // press by pushing an entry with the same address, the two hashes match and no hashchange
    // follows.
    if (entries[index].hash !== before) fire('hashchange');
    return true;
  };
  const win: HistoryWindow & {
    entries: typeof entries;
    index: () => number;
    pressBack: () => boolean;
    pressForward: () => boolean;
    type: (hash: string, withPopstate?: boolean) => void;
  } = {
    entries,
    index: () => index,
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        // A push drops the entries ahead of the cursor. `index` still points at the old entry on
        // the next line, so a null url inherits that entry's hash.
        entries.splice(index + 1);
        entries.push({ state, hash: url ?? entries[index].hash });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, hash: url ?? entries[index].hash };
      },
    },
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    addEventListener: (t, l) => void listeners[t].add(l),
    removeEventListener: (t, l) => void listeners[t].delete(l),
    pressBack: () => move(-1),
    pressForward: () => move(1),
    /** An address typed into the bar: a new entry without state, popstate (most browsers), then
     *  hashchange. */
    type(hash, withPopstate = true) {
      // The new entry's null state is what makes the adapter adopt it: no depth can be read from
      // it.
      entries.splice(index + 1);
      entries.push({ state: null, hash });
      index++;
      // With both events, popstate adopts the entry and stamps a depth on it, so the hashchange
      // that follows finds the mark and does nothing.
      if (withPopstate) fire('popstate');
      fire('hashchange');
    },
  };
  return win;
}

class S extends Screen {
  constructor() {
    super({});
  }
}
/**
 * One module serves all the routes here, so screens can be told apart only by route and query.
 */
const mod: ScreenModule = { create: (() => new S()) as ScreenModule['create'], view: {} };
const r = (path: string, flags: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: '',
  pullDownRefresh: false,
  root: false,
  tab: false,
  ownBar: false,
  load: async () => mod,
  ...flags,
});
const routes = [r('/pages/login/login', { root: true }), r('/pages/clock/clock', { root: true, tab: true }), r('/pages/a/a'), r('/pages/b/b')];

/**
 * Leaves the stack at login with `a?id=3` on top, the starting point of the navigator tests below.
 */
async function app(win: ReturnType<typeof fakeWindow>) {
  const log = vi.fn();
  const nav = createNavigator({
    routes,
    tabs: [{ text: '打卡', path: '/pages/clock/clock' }],
    services: () => ({}),
    onExit: vi.fn(),
    history: createBrowserHistory(win),
    log,
  });
  await nav.reLaunch('/pages/login/login');
  await nav.navigateTo('/pages/a/a?id=3');
  const screens = () => nav.stack.map((e) => e.controller.route + (e.controller.query.id ? `?id=${e.controller.query.id}` : ''));
  return { nav, log, screens };
}

describe('browser history adapter', () => {
  it('catches every back press and keeps the address on the top screen', () => {
    const win = fakeWindow('#/pages/contact/contact');
    const onBack = vi.fn();
    const h = createBrowserHistory(win);
    h.start(onBack);
    // Starting turned the single entry into two: depth 0 underneath and depth 1 under the cursor.
    expect(win.entries).toHaveLength(2);
    h.replace('#/pages/clock/clock');
    h.replace('#/pages/a/a?x=1');
    expect(win.entries).toHaveLength(2);
    expect(win.location.hash).toBe('#/pages/a/a?x=1');

    // Each press moves the cursor from 1 to 0; the adapter sees depth 0 below its own 1, pushes a
    // new depth 1 and reports the press.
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

  it('drives the navigator: a browser back goes back one screen and rewrites the address', async () => {
    const win = fakeWindow('');
    const { nav, screens } = await app(win);
    expect(win.location.hash).toBe('#/pages/a/a?id=3');
    // The adapter first pushes an entry that still carries the address of `a`; the navigator's
    // later `replace` turns it into login's.
    win.pressBack();
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login']);
    expect(win.location.hash).toBe('#/pages/login/login');
  });

  it.each([
    ['popstate then hashchange', true],
    ['hashchange alone', false],
  ])('opens the screen of a typed address with its query (%s), and back returns from it', async (_label, withPopstate) => {
    const win = fakeWindow('');
    const { nav, screens } = await app(win);
    // Adoption raises the depth from 1 to 2 and restores the address of `a` until the navigator
    // has opened `b`.
    win.type('#/pages/b/b?id=7', withPopstate);
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login', '/pages/a/a?id=3', '/pages/b/b?id=7']);
    expect(win.location.hash).toBe('#/pages/b/b?id=7');

    // One back press is one screen back, and again the next one.
    win.pressBack();
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login', '/pages/a/a?id=3']);
    expect(win.location.hash).toBe('#/pages/a/a?id=3');
    win.pressBack();
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login']);
    expect(win.pressForward()).toBe(false);
  });

  it('a typed tab address switches to the tab', async () => {
    const win = fakeWindow('');
    const { nav, screens } = await app(win);
    win.type('#/pages/clock/clock');
    await nav.idle();
    expect(screens()).toEqual(['/pages/clock/clock']);
    expect(win.location.hash).toBe('#/pages/clock/clock');
  });

  it.each([
    ['an unknown route', '#/pages/nowhere/nowhere?id=1'],
    ['the top screen\'s own address', '#/pages/a/a?id=3'],
    ['an address that names no screen', '#top'],
  ])('%s opens nothing and the address shows the top screen again', async (_label, typed) => {
    const win = fakeWindow('');
    const { nav, screens, log } = await app(win);
    win.type(typed);
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login', '/pages/a/a?id=3']);
    expect(win.location.hash).toBe('#/pages/a/a?id=3');
    // Only the unknown route reaches the navigator, because the adapter parses without a route
    // list. The screen's own address equals the stored one, and `#top` yields an empty route, so
    // neither is passed on.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('navigateTo('))).toBe(typed.includes('nowhere'));
    // The adopted entry does not swallow a back press.
    win.pressBack();
    await nav.idle();
    expect(screens()).toEqual(['/pages/login/login']);
  });
});

describe('initialRouteFromHash', () => {
  // The cast is enough because the parser reads nothing but `path` from a route.
  const known = [{ path: '/pages/record_detail/record_detail' }] as RouteDef[];
  it.each([
    ['#/pages/record_detail/record_detail?record_id=5&share_user=3', undefined, '/pages/record_detail/record_detail?record_id=5&share_user=3'],
    ['#/pages/record_detail/record_detail?record_id=5', known, '/pages/record_detail/record_detail?record_id=5'],
    ['#/pages/unknown/unknown', known, ''],
    ['', undefined, ''],
    ['#top', undefined, ''],
    ['#/other', undefined, ''],
  ])('%s', (hash, routeList, expected) => {
    // The part before `?` is matched against the list, yet the result keeps the query. Without a
    // list, the `/pages/` prefix alone decides, so `#/other` gives an empty string.
    expect(initialRouteFromHash(hash, routeList)).toBe(expected);
  });
});
