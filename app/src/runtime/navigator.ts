// The screen host's navigator: the stack of open screens and the lifecycle hooks, as plain
// TypeScript over Vue reactive state (the shell renders it; tests drive it in Node).
//
// Hook order:
//   navigateTo   covered top: onHide · new screen: onLoad(query), onShow · after first render: onReady
//   redirectTo   old top: onUnload, dispose · new screen: onLoad, onShow
//   navigateBack each removed screen, top first, while it is still the top: onUnload, dispose ·
//                the uncovered screen: onShow
//   switchTab    non-tab screens: onUnload, dispose · the tab shown until now: onHide (kept) ·
//                target tab: onLoad once (first time), onShow
//   reLaunch     every screen, kept tabs included: onUnload, dispose · new screen: onLoad, onShow
//   appHide / appShow   the top screen: onHide / onShow
// A screen's module and its first reads (the route's `preload`) start together, when it is asked
// for, before its module has arrived.
//
// While the app starts, an address may wait for the first screen to lead on (startupLinks.ts).
// When the first screen then switches to a tab, the waiting address opens in its place: a tab
// address as that tab, any other screen alone, with the tab asked for as where going back leads.
// The tab is not made before it is shown.
// A screen is still the top of the stack while its onUnload runs, so it can reach the screen
// below (reFreshPrePage). Navigations are serialised: one that starts while another waits for its
// screen's code runs after it. Operations called from inside a hook run once the current one ends.

import { markRaw, ref, shallowReactive } from 'vue';
import type { BarColors, Navigator, Query, RouteDef, ScreenModule, StackEntry, TabDef } from './types';
import type { Screen } from './screen';

/** The address bar and the browser's back button, behind a small interface (browserHistory.ts). */
export interface HistoryAdapter {
  /** Starts listening; `onBack` runs on every press of the browser's back button, `onAddress`
   *  with the screen address ("/pages/x/x?a=1") the browser was sent to by hand or by a link. */
  start(onBack: () => void, onAddress?: (url: string) => void): void;
  /** Shows the address of the top screen ("#/pages/x/x?a=1") without adding a history entry. */
  replace(hash: string): void;
  stop(): void;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  tabs: TabDef[];
  /** The services object handed to every ScreenModule.create (read when a screen is created). */
  services: () => unknown;
  /** A back press on a root screen that the screen does not handle: leave the app. */
  onExit: () => void;
  history?: HistoryAdapter;
  /** Diagnostics (free text, never shown). Defaults to console.warn. */
  log?: (...args: unknown[]) => void;
  /** A pull-down refresh indicator that the screen never stops is stopped after this many ms. */
  refreshTimeout?: number;
  /** The route the app starts on; with `leadOn`, its switch to a tab may open a waiting address. */
  firstRoute?: string;
  /** The first screen leads on: the address waiting to open in its place, handed over once. */
  leadOn?: () => string | null;
  /** The top screen changed: `from` was on top before, `to` is now, `by` the operation, `byUser`
   *  whether the person asked for it (see `askedByUser`). */
  onTopChanged?: (from: StackEntry | undefined, to: StackEntry | undefined, by: NavigationKind, byUser: boolean) => void;
  /** Whether a navigation asked for now comes from the person (a tap, a key, the back button)
   *  rather than from a screen's own timer or answer. */
  askedByUser?: () => boolean;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'backPress';

export interface ScreenHost extends Navigator {
  /** Resolves once done (after the navigations asked for before it). */
  navigateBack(delta?: number): Promise<void>;
  backPress(): Promise<void>;
  /** Grows by one on every change of the stack. */
  readonly version: number;
  /** Every screen that exists, in the order it was created: the stack plus the tab screens kept
   *  off it. The shell renders them all and shows only the top. */
  readonly entries: readonly StackEntry[];
  readonly tabs: readonly TabDef[];
  readonly routes: readonly RouteDef[];
  /** The shell calls this once the entry's view has been rendered the first time. */
  ready(entry: StackEntry): void;
  /** Shows the pull-down refresh indicator of the current screen and runs its hook. */
  startPullDownRefresh(): void;
  /** The stack entry of a controller, when the screen is open. */
  entryOf(controller: Screen): StackEntry | undefined;
  /** The top screen's address in the address-bar form ("#/pages/x/x?a=1"), or "". */
  hash(): string;
  /** Whether a screen is the top one and its back button should show. */
  hasBackButton(entry: StackEntry): boolean;
  /** Resolves when every navigation asked for so far has ended. */
  idle(): Promise<void>;
  /** Starts loading the module of the screen at `url`, and with `reads` its first reads too,
   *  without opening it; an unknown route or a module that does not load is only logged. */
  prefetch(url: string, reads?: boolean): Promise<void>;
  /** Stops listening to the browser history. */
  destroy(): void;
}

interface Internal {
  visible: boolean;
  readied: boolean;
  refreshTimer?: ReturnType<typeof setTimeout>;
}

/** Splits "/pages/x/x?a=1&b=%E4%B8%AD" into the route and its decoded query. A key without "="
 *  gets ""; a later repeat of a key wins; "+" stays a plus sign; text that does not decode stays
 *  as written. */
export function parseUrl(url: string): { route: string; query: Query; search: string } {
  const at = url.indexOf('?');
  const route = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { route: route.trim(), query, search };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function createNavigator(opts: NavigatorOptions): ScreenHost {
  const log = opts.log ?? ((...args: unknown[]) => console.warn(...args));
  const refreshTimeout = opts.refreshTimeout ?? 15000;
  const byPath = new Map(opts.routes.map((r) => [r.path, r]));
  const tabPaths = new Set(opts.tabs.map((t) => t.path));
  const modules = new Map<string, Promise<ScreenModule>>();
  const internal = new WeakMap<StackEntry, Internal>();

  const stack = shallowReactive<StackEntry[]>([]);
  const entries = shallowReactive<StackEntry[]>([]);
  /** Tab screens created so far, by route; kept until a relaunch. */
  const keptTabs = new Map<string, StackEntry>();
  const version = ref(0);
  let nextId = 1;

  // ---- serialisation ----------------------------------------------------------------------

  let pending = 0;
  let tail: Promise<void> = Promise.resolve();

  /** Runs `op` now when nothing else is running (so a synchronous operation takes effect at
   *  once), otherwise after everything asked for before it. */
  function serial<T>(op: () => T | Promise<T>): Promise<T> {
    const start = (): Promise<T> => {
      let r: T | Promise<T>;
      try {
        r = op();
      } catch (e) {
        pending--;
        return Promise.reject(e);
      }
      if (r instanceof Promise) return r.finally(() => pending--);
      pending--;
      return Promise.resolve(r);
    };
    const p = pending++ === 0 ? start() : tail.then(start);
    tail = p.then(
      () => undefined,
      () => undefined,
    );
    return p;
  }

  // ---- hooks ------------------------------------------------------------------------------

  function call(entry: StackEntry, hook: string, fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e: unknown) => log(`${entry.route} ${hook} failed:`, e));
      }
    } catch (e) {
      log(`${entry.route} ${hook} failed:`, e);
    }
  }

  function info(entry: StackEntry): Internal {
    let i = internal.get(entry);
    if (!i) internal.set(entry, (i = { visible: false, readied: false }));
    return i;
  }

  function show(entry: StackEntry | undefined): void {
    if (!entry) return;
    const i = info(entry);
    if (i.visible) return;
    i.visible = true;
    call(entry, 'onShow', () => entry.controller.onShow());
  }

  function hide(entry: StackEntry | undefined): void {
    if (!entry) return;
    const i = info(entry);
    if (!i.visible) return;
    i.visible = false;
    call(entry, 'onHide', () => entry.controller.onHide());
  }

  /** Unloads the top of the stack: onUnload while it is still the top, then it leaves. */
  function unloadTop(): void {
    const entry = stack[stack.length - 1];
    if (!entry) return;
    if (entry.def.tab) {
      // Tab screens are kept; they only end with a relaunch.
      hide(entry);
      stack.pop();
      return;
    }
    destroyEntry(entry, () => stack.pop());
  }

  function destroyEntry(entry: StackEntry, detach: () => void): void {
    const i = info(entry);
    i.visible = false;
    call(entry, 'onUnload', () => entry.controller.onUnload());
    detach();
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    if (keptTabs.get(entry.route) === entry) keptTabs.delete(entry.route);
    if (i.refreshTimer) clearTimeout(i.refreshTimer);
    call(entry, 'dispose', () => entry.controller.dispose());
  }

  // ---- opening screens --------------------------------------------------------------------

  function routeOf(url: string): { def: RouteDef; route: string; query: Query; search: string } {
    const parsed = parseUrl(String(url ?? ''));
    const def = byPath.get(parsed.route);
    if (!def) throw new Error('unknown route: ' + url);
    return { def, ...parsed };
  }

  function loadModule(def: RouteDef): Promise<ScreenModule> {
    let p = modules.get(def.path);
    if (!p) {
      p = def.load();
      modules.set(def.path, p);
      p.catch(() => modules.delete(def.path));
    }
    return p;
  }

  /** The route's first reads for `query`; a failure there is only logged. */
  function preload(def: RouteDef, query: Query): void {
    if (!def.preload) return;
    try {
      def.preload(query, opts.services() as never);
    } catch (e) {
      log(`${def.path} preload failed:`, e);
    }
  }

  /** Builds the entry (not yet on the stack). */
  function build(def: RouteDef, query: Query, search: string, mod: ScreenModule): StackEntry {
    const controller = mod.create(opts.services() as never);
    controller.route = def.path;
    controller.query = query;
    controller.alive = true;
    const entry = shallowReactive({
      id: nextId++,
      route: def.path,
      query,
      controller: markRaw(controller),
      view: markRaw(mod.view),
      def,
      url: search ? `${def.path}?${search}` : def.path,
      title: def.title,
      refreshing: false,
    }) as StackEntry;
    return entry;
  }

  /** Puts a new entry on the stack and runs its first hooks. */
  function open(entry: StackEntry): void {
    stack.push(entry);
    entries.push(entry);
    if (entry.def.tab) keptTabs.set(entry.route, entry);
    call(entry, 'onLoad', () => entry.controller.onLoad(entry.query));
    show(entry);
  }

  function top(): StackEntry | undefined {
    return stack[stack.length - 1];
  }

  /** The entry an operation addresses: the given one, the given controller's, or the top. */
  function entryFor(target: StackEntry | Screen | undefined): StackEntry | undefined {
    if (target === undefined) return top();
    return 'controller' in target ? target : entries.find((e) => e.controller === target);
  }

  /** The top screen when the current operation started, and the operation. */
  let before: { top: StackEntry | undefined; by: NavigationKind; user: boolean } | undefined;

  function begin(by: NavigationKind, user: boolean): void {
    before = { top: top(), by, user };
  }

  const byUser = (): boolean => opts.askedByUser?.() ?? false;

  function changed(): void {
    if (before && before.top !== top()) {
      const { top: from, by, user } = before;
      before = undefined;
      try {
        opts.onTopChanged?.(from, top(), by, user);
      } catch (e) {
        log('onTopChanged failed:', e);
      }
    }
    before = undefined;
    version.value++;
    const h = hash();
    if (h) opts.history?.replace(h);
  }

  function hash(): string {
    const t = top();
    return t ? '#' + t.url : '';
  }

  /** Runs a navigation; a refusal (unknown route, screen code that does not load, a controller
   *  that cannot be built) is logged and rejects, and leaves the stack as it was. */
  function guarded(what: string, url: string, fn: () => void | Promise<void>): Promise<void> {
    return serial(async () => {
      try {
        await fn();
      } catch (e) {
        log(`${what}(${url}) refused:`, e instanceof Error ? e.message : e);
        throw e instanceof Error ? e : new Error(String(e));
      }
    });
  }

  /** The tab going back leads to from a screen opened alone (by an address at the start). */
  let home: RouteDef | undefined;

  /** A screen that is alone on the stack and goes back to `home`. */
  function alone(entry: StackEntry | undefined): boolean {
    return !!entry && !!home && stack.length === 1 && stack[0] === entry && !entry.def.tab && !entry.def.root;
  }

  /** The address waiting for the first screen to lead on, when the first screen is the bottom one. */
  function waitingAddress(): string | null {
    if (!opts.leadOn || !opts.firstRoute || stack[0]?.route !== opts.firstRoute) return null;
    return opts.leadOn();
  }

  /** The first screen switches to `tab` while `url` waits: that address opens instead. Answers
   *  false when the address cannot open, and the tab then opens as asked. */
  async function openWaiting(tab: RouteDef, url: string): Promise<boolean> {
    let entry: StackEntry;
    try {
      const r = routeOf(url);
      if (r.def.tab || tabPaths.has(r.def.path)) {
        await doSwitchTab(r.def, false);
        return true;
      }
      preload(r.def, r.query);
      entry = build(r.def, r.query, r.search, await loadModule(r.def));
    } catch (e) {
      log(`the address ${url} does not open:`, e instanceof Error ? e.message : e);
      return false;
    }
    while (stack.length > 0) unloadTop();
    for (const kept of [...keptTabs.values()]) destroyEntry(kept, () => undefined);
    home = tab;
    open(entry);
    changed();
    return true;
  }

  async function doSwitchTab(def: RouteDef, leadOn = true): Promise<void> {
    const waiting = leadOn ? waitingAddress() : null;
    if (waiting && (await openWaiting(def, waiting))) return;
    let target = keptTabs.get(def.path);
    if (!target) preload(def, {});
    const fresh = target ? undefined : build(def, {}, '', await loadModule(def));
    while (stack.length > 0 && !(stack.length === 1 && stack[0] === target)) unloadTop();
    if (fresh) {
      target = fresh;
      open(fresh);
    } else if (target) {
      if (stack.length === 0) stack.push(target);
      show(target);
    }
    changed();
  }

  function navigateTo(url: string): Promise<void> {
    const user = byUser();
    return guarded('navigateTo', url, async () => {
      begin('navigateTo', user);
      const r = routeOf(url);
      if (r.def.tab || tabPaths.has(r.def.path)) return doSwitchTab(r.def);
      preload(r.def, r.query);
      const entry = build(r.def, r.query, r.search, await loadModule(r.def));
      hide(top());
      open(entry);
      changed();
    });
  }

  function redirectTo(url: string): Promise<void> {
    const user = byUser();
    return guarded('redirectTo', url, async () => {
      begin('redirectTo', user);
      const r = routeOf(url);
      if (r.def.tab || tabPaths.has(r.def.path)) return doSwitchTab(r.def);
      preload(r.def, r.query);
      const entry = build(r.def, r.query, r.search, await loadModule(r.def));
      unloadTop();
      open(entry);
      changed();
    });
  }

  function switchTab(url: string): Promise<void> {
    const user = byUser();
    return guarded('switchTab', url, async () => {
      begin('switchTab', user);
      const r = routeOf(url);
      if (!r.def.tab) throw new Error('not a tab screen: ' + r.route);
      await doSwitchTab(r.def);
    });
  }

  function reLaunch(url: string): Promise<void> {
    const user = byUser();
    return guarded('reLaunch', url, async () => {
      begin('reLaunch', user);
      const r = routeOf(url);
      preload(r.def, r.def.tab ? {} : r.query);
      const entry = r.def.tab ? build(r.def, {}, '', await loadModule(r.def)) : build(r.def, r.query, r.search, await loadModule(r.def));
      while (stack.length > 0) {
        const t = stack[stack.length - 1];
        destroyEntry(t, () => stack.pop());
      }
      for (const kept of [...keptTabs.values()]) destroyEntry(kept, () => undefined);
      home = undefined;
      open(entry);
      changed();
    });
  }

  function navigateBack(delta = 1): Promise<void> {
    const user = byUser();
    return serial(() => {
      begin('navigateBack', user);
      if (home && alone(top())) return doSwitchTab(home, false);
      const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
      if (n < 1) {
        log('navigateBack: no screen to go back to');
        return;
      }
      for (let k = 0; k < n; k++) unloadTop();
      show(top());
      changed();
    });
  }

  function backPress(): Promise<void> {
    const user = byUser();
    return serial(() => {
      begin('backPress', user);
      const entry = top();
      if (!entry) return opts.onExit();
      let handled = false;
      try {
        handled = entry.controller.onBackPress() === true;
      } catch (e) {
        log(`${entry.route} onBackPress failed:`, e);
      }
      if (handled) return;
      if (home && alone(entry)) return doSwitchTab(home, false);
      if (entry.def.root || stack.length <= 1) {
        opts.onExit();
        return;
      }
      unloadTop();
      show(top());
      changed();
    });
  }

  // ---- refresh, reach bottom, titles, app state --------------------------------------------

  function stopRefresh(entry: StackEntry): void {
    const i = info(entry);
    if (i.refreshTimer) clearTimeout(i.refreshTimer);
    i.refreshTimer = undefined;
    entry.refreshing = false;
  }

  function pullDownRefresh(): void {
    const entry = top();
    if (!entry || !entry.def.pullDownRefresh) return;
    entry.refreshing = true;
    const i = info(entry);
    if (i.refreshTimer) clearTimeout(i.refreshTimer);
    i.refreshTimer = setTimeout(() => stopRefresh(entry), refreshTimeout);
    call(entry, 'onPullDownRefresh', () => entry.controller.onPullDownRefresh());
  }

  const host: ScreenHost = {
    get stack() {
      return stack;
    },
    get entries() {
      return entries;
    },
    get version() {
      return version.value;
    },
    tabs: opts.tabs,
    routes: opts.routes,
    current: top,
    below: () => stack[stack.length - 2],
    navigateTo,
    redirectTo,
    switchTab,
    navigateBack,
    reLaunch,
    backPress,
    setTitle(title: string, target?: StackEntry | Screen) {
      const entry = entryFor(target);
      if (entry) entry.title = String(title ?? '');
    },
    setBarColors(colors: BarColors, target?: StackEntry | Screen) {
      const entry = entryFor(target);
      if (entry) entry.barColors = { frontColor: colors.frontColor, backgroundColor: colors.backgroundColor };
    },
    appShow() {
      show(top());
    },
    appHide() {
      hide(top());
    },
    pullDownRefresh,
    startPullDownRefresh: pullDownRefresh,
    stopPullDownRefresh() {
      for (const e of entries) if (e.refreshing) stopRefresh(e);
    },
    reachBottom() {
      const entry = top();
      if (entry) call(entry, 'onReachBottom', () => entry.controller.onReachBottom());
    },
    ready(entry: StackEntry) {
      if (!entries.includes(entry)) return;
      const i = info(entry);
      if (i.readied) return;
      i.readied = true;
      call(entry, 'onReady', () => entry.controller.onReady());
    },
    entryOf(controller: Screen) {
      return entryFor(controller);
    },
    hash,
    hasBackButton(entry: StackEntry) {
      return !entry.def.root && !entry.def.tab && !entry.def.noBackButton && (stack.indexOf(entry) > 0 || alone(entry));
    },
    idle() {
      return tail;
    },
    async prefetch(url: string, reads = false) {
      try {
        const r = routeOf(url);
        if (reads) preload(r.def, r.def.tab ? {} : r.query);
        await loadModule(r.def);
      } catch (e) {
        log(`prefetch(${url}) failed:`, e instanceof Error ? e.message : e);
      }
    },
    destroy() {
      opts.history?.stop();
    },
  };

  opts.history?.start(
    () => void host.backPress().catch((e: unknown) => log('back press failed:', e)),
    // A typed address opens its screen as a link does; a refusal is logged by navigateTo.
    (url) => void host.navigateTo(url).catch(() => undefined),
  );
  return host;
}
