/*
 * Drives parseUrl and createNavigator with fake screens and checks what each navigation does to
 * the stack, the order of the screen hooks and the history adapter. The screens write their hook
 * calls into the shared `events` list, which is renewed before each test and often emptied midway,
 * so an expectation covers just the steps since then. `setup` builds a navigator over a small
 * route table and reads names and controllers from its live stack. Opening a screen waits for its
 * code to load, so tests await navigations, or hold a load back to look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Screen } from './screen';
import { createNavigator, parseUrl, type HistoryAdapter, type NavigatorOptions } from './navigator';
import type { Query, RouteDef, ScreenModule, TabDef } from './types';

// ---- fixtures -------------------------------------------------------------------------------

let events: string[] = [];

/**
 * A screen that writes each hook call to `events` as "name.hook". Tests replace single hooks on an
 * instance where they need other behaviour, and the replaced hook then writes no line of its own.
 */
class Rec extends Screen<{ reFresh: number; ticks: number }> {
  /**
   * The answer of onBackPress; true tells the navigator that the screen dealt with the press
   * itself.
   */
  handlesBack = false;
  /**
   * Taken inside onLoad, so it shows what a screen can already rely on when that hook runs, not
   * what is set later.
   */
  seenAtLoad: { route: string; query: Query; alive: boolean } | undefined;
  constructor(readonly name: string) {
    super({ reFresh: 0, ticks: 0 });
  }
  override onLoad(q: Query) {
    this.seenAtLoad = { route: this.route, query: this.query, alive: this.alive };
    // The query is added only when it has keys, so a plain opening reads "a.load" and one with a
    // query reads 'a.load {"id":"7"}'.
    events.push(`${this.name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`);
  }
  override onShow() {
    events.push(`${this.name}.show`);
  }
  override onHide() {
    events.push(`${this.name}.hide`);
  }
  override onReady() {
    events.push(`${this.name}.ready`);
  }
  override onUnload() {
    events.push(`${this.name}.unload`);
  }
  override onPullDownRefresh() {
    events.push(`${this.name}.pull`);
  }
  override onReachBottom() {
    events.push(`${this.name}.bottom`);
  }
  override onBackPress() {
    events.push(`${this.name}.back`);
    return this.handlesBack;
  }
  /**
   * No test calls this directly. The line appears when something writes `state.reFresh`, as the
   * onUnload test does from another screen.
   */
  override onReFresh() {
    events.push(`${this.name}.reFresh`);
  }
  override dispose() {
    events.push(`${this.name}.dispose`);
    // The override only adds a line to the log; the clean-up of Screen itself still has to run.
    super.dispose();
  }
}

/**
 * An empty view is enough, since no test here renders a screen.
 */
const View = defineComponent({ name: 'V', render: () => null });

/**
 * Takes the last part of the path, so "/pages/clock/clock" gives "clock", the name used in the
 * events and stack expectations.
 */
const nameOf = (path: string) => path.split('/').pop() ?? path;

/**
 * `create` makes a new Rec on each call, so a screen opened afresh can be told from a kept one by
 * comparing controllers.
 */
function moduleFor(path: string): ScreenModule {
  return { create: (() => new Rec(nameOf(path))) as ScreenModule['create'], view: View };
}

type Flags = Partial<Omit<RouteDef, 'path' | 'load'>>;

/**
 * All flags are off unless given. Without a `load` of its own the route delivers its module at
 * once, though still through a promise.
 */
function route(path: string, flags: Flags = {}, load?: RouteDef['load']): RouteDef {
  return { path, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false, ...flags, load: load ?? (async () => moduleFor(path)) };
}

const TABS: TabDef[] = [
  { text: '打卡', path: '/pages/clock/clock' },
  { text: '社区', path: '/pages/community/community' },
];

/**
 * The table has one root screen that is no tab (login), two root tabs (clock, community) and three
 * plain screens (a, b, c). Extra routes are added to these, so the usual paths work in every test
 * that uses them.
 */
function baseRoutes(extra: RouteDef[] = []): RouteDef[] {
  return [
    route('/pages/login/login', { root: true, noBackButton: true }),
    route('/pages/clock/clock', { title: '打卡', root: true, tab: true, ownBar: true, pullDownRefresh: true }),
    route('/pages/community/community', { title: '社区', root: true, tab: true, pullDownRefresh: true, reachBottomDistance: 150 }),
    route('/pages/a/a', { title: '甲' }),
    route('/pages/b/b'),
    route('/pages/c/c'),
    ...extra,
  ];
}

/**
 * `over` is spread last, so a test can replace any option, the route table included. `onExit` and
 * `log` are returned as spies for counting.
 */
function setup(over: Partial<NavigatorOptions> = {}) {
  const onExit = vi.fn();
  const log = vi.fn();
  const nav = createNavigator({ routes: baseRoutes(), tabs: TABS, services: () => ({}), onExit, log, ...over });
  // Reads the stack at the time of the call, bottom screen first.
  const names = () => nav.stack.map((e) => (e.controller as Rec).name);
  const ctrl = (i: number) => nav.stack[i].controller as Rec;
  return { nav, onExit, log, names, ctrl };
}

/**
 * A promise the test settles from outside, used to keep a screen's code on its way for as long as
 * needed.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once inside the constructor, so both functions are set before `deferred`
  // returns; this is what the `!` marks on them rest on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // A new list is assigned rather than the old one emptied. The screens look the variable up at
  // each call, so they write to the new one.
  events = [];
});

afterEach(() => {
  // Runs after a failed test too, so fake timers never carry over into the next one.
  vi.useRealTimers();
});

// ---- tests ----------------------------------------------------------------------------------

describe('parseUrl', () => {
  // The less obvious rules: the last of two equal keys wins, "+" stays a plus sign and does not
  // become a space, a broken escape such as "%E4%" is kept as written instead of throwing, and a
  // value may itself contain "?" and "=", as the nested address shows.
  it.each([
    ['/pages/a/a', '/pages/a/a', {}],
    ['/pages/a/a?', '/pages/a/a', {}],
    ['/pages/a/a?x=1&y=2', '/pages/a/a', { x: '1', y: '2' }],
    ['/pages/a/a?name=%E5%BC%A0%E4%B8%89&t=a%26b', '/pages/a/a', { name: '张三', t: 'a&b' }],
    ['/pages/a/a?flag&x=', '/pages/a/a', { flag: '', x: '' }],
    ['/pages/a/a?x=1&x=2', '/pages/a/a', { x: '2' }],
    ['/pages/a/a?q=a+b&bad=%E4%', '/pages/a/a', { q: 'a+b', bad: '%E4%' }],
    ['/pages/a/a?url=http://h/x?y=1', '/pages/a/a', { url: 'http://h/x?y=1' }],
  ])('%s', (url, routePath, query) => {
    const r = parseUrl(url);
    expect(r.route).toBe(routePath);
    expect(r.query).toEqual(query);
  });
});

describe('navigateTo and navigateBack', () => {
  it('loads with the decoded query, covers and uncovers in order, unloads and disposes the removed screen', async () => {
    const { nav, names, ctrl } = setup();
    await nav.reLaunch('/pages/login/login');
    await nav.navigateTo('/pages/a/a?id=7&name=%E5%B0%8F%E6%98%8E');
    const a = ctrl(1);
    // Route, query and `alive` are already in place while onLoad runs, so a screen may use them
    // there.
    expect(a.seenAtLoad).toEqual({ route: '/pages/a/a', query: { id: '7', name: '小明' }, alive: true });
    expect(nav.current()?.query).toEqual({ id: '7', name: '小明' });
    expect(nav.below()?.route).toBe('/pages/login/login');
    await nav.navigateTo('/pages/b/b');
    expect(names()).toEqual(['login', 'a', 'b']);
    // There is no await: with nothing else in progress, going back has finished by the time the
    // call returns, and the next line relies on it.
    nav.navigateBack();
    expect(names()).toEqual(['login', 'a']);
    // The covered screen is hidden before the new one loads. On the way back the removed screen
    // gets no hide, only unload and dispose, and the one below is shown after both.
    expect(events).toEqual([
      'login.load',
      'login.show',
      'login.hide',
      'a.load {"id":"7","name":"小明"}',
      'a.show',
      'a.hide',
      'b.load',
      'b.show',
      'b.unload',
      'b.dispose',
      'a.show',
    ]);
    expect(a.alive).toBe(true);
  });

  it('goes back by N, top first, never below the bottom screen', async () => {
    const { nav, names, log } = setup();
    await nav.reLaunch('/pages/login/login');
    for (const p of ['a', 'b', 'c']) await nav.navigateTo(`/pages/${p}/${p}`);
    events = [];
    nav.navigateBack(2);
    expect(names()).toEqual(['login', 'a']);
    // Screen b is removed without being shown in between; only the screen that ends up on top gets
    // its show.
    expect(events).toEqual(['c.unload', 'c.dispose', 'b.unload', 'b.dispose', 'a.show']);

    events = [];
    // Only one screen lies above login, so a count of 10 removes just that one.
    nav.navigateBack(10);
    expect(names()).toEqual(['login']);
    expect(events).toEqual(['a.unload', 'a.dispose', 'login.show']);

    events = [];
    // With only the bottom screen left the call runs no hook and does not throw; it leaves a log
    // entry instead.
    nav.navigateBack();
    expect(names()).toEqual(['login']);
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalled();
  });

  it('keeps a leaving screen on top while its onUnload runs, so it can reach the screen below', async () => {
    const { nav, ctrl } = setup();
    await nav.reLaunch('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    const b = ctrl(1);
    let seen: string[] = [];
    // Replaces the recording hook on this one instance, so no "b.unload" appears in the events
    // checked below.
    b.onUnload = () => {
      seen = [nav.current()?.route ?? '', nav.below()?.route ?? ''];
      // Writing to the state of the covered screen runs its onReFresh at once, while b is not yet
      // disposed; hence "a.reFresh" comes before "b.dispose".
      (nav.below()!.controller as Rec).state.reFresh = 42;
    };
    nav.navigateBack();
    expect(seen).toEqual(['/pages/b/b', '/pages/a/a']);
    expect(events.slice(-3)).toEqual(['a.reFresh', 'b.dispose', 'a.show']);
  });

  it('stops the timers of a screen that is left', async () => {
    vi.useFakeTimers();
    const { nav, ctrl } = setup();
    await nav.reLaunch('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    const b = ctrl(1);
    // The timers are started through the screen's own methods, not the global ones, which is what
    // ties them to its life.
    b.setInterval(() => b.state.ticks++, 1000);
    b.setTimeout(() => b.state.ticks += 100, 5000);
    // After 2500 ms the interval has fired at 1000 and 2000, giving 2. The time-out due at 5000
    // would add 100, so a count still at 2 later shows that both timers ended.
    vi.advanceTimersByTime(2500);
    expect(b.state.ticks).toBe(2);
    nav.navigateBack();
    vi.advanceTimersByTime(10_000);
    expect(b.state.ticks).toBe(2);
    expect(b.alive).toBe(false);
  });

  it('redirectTo replaces the top: the old one unloads before the new one loads', async () => {
    const { nav, names } = setup();
    await nav.reLaunch('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    events = [];
    await nav.redirectTo('/pages/c/c?k=v');
    expect(names()).toEqual(['a', 'c']);
    // Screen a gets no show here, because it never comes to the top between the two.
    expect(events).toEqual(['b.unload', 'b.dispose', 'c.load {"k":"v"}', 'c.show']);
  });

  it('calls onReady once, and only for a screen that is still open', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/a/a');
    const a = nav.current()!;
    // The test reports readiness itself, as there is no rendering to do so. The second call for
    // the same entry must add nothing.
    nav.ready(a);
    nav.ready(a);
    await nav.navigateTo('/pages/b/b');
    const b = nav.current()!;
    nav.navigateBack();
    // The entry of b was kept from before it was closed, as when a view reports late; its onReady
    // must not run any more.
    nav.ready(b);
    expect(events.filter((e) => e.endsWith('.ready'))).toEqual(['a.ready']);
  });
});

describe('switchTab', () => {
  it('creates each tab screen once and keeps it, unloading the non-tab screens above', async () => {
    const { nav, names } = setup();
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/clock/clock');
    expect(names()).toEqual(['clock']);
    // Kept to prove further down that the same controller returns, not a new one of the same name.
    const clock = nav.current()!.controller;
    await nav.navigateTo('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    events = [];
    await nav.switchTab('/pages/community/community');
    expect(names()).toEqual(['community']);
    // No "clock.hide" appears: clock was already hidden when a covered it, and leaving it for
    // another tab does not hide it twice.
    expect(events).toEqual(['b.unload', 'b.dispose', 'a.unload', 'a.dispose', 'community.load', 'community.show']);

    events = [];
    // The query has no effect because the tab's screen exists already; it keeps the empty query it
    // was made with.
    await nav.switchTab('/pages/clock/clock?ignored=1');
    expect(names()).toEqual(['clock']);
    expect(nav.current()!.controller).toBe(clock);
    expect(nav.current()!.query).toEqual({});
    // One tab hides and the other shows; neither loads or unloads, since both are kept.
    expect(events).toEqual(['community.hide', 'clock.show']);
    // Both tabs stay rendered; the login screen is gone.
    expect(nav.entries.map((e) => e.route)).toEqual(['/pages/clock/clock', '/pages/community/community']);

    events = [];
    // The tab is already on top with nothing above it, so no hook runs.
    await nav.switchTab('/pages/clock/clock');
    expect(events).toEqual([]);
  });

  it('treats navigateTo and redirectTo of a tab route as switching to it; refuses a non-tab route', async () => {
    const { nav, names } = setup();
    await nav.reLaunch('/pages/clock/clock');
    await nav.navigateTo('/pages/a/a');
    // The screen a is unloaded rather than covered, because a tab route never goes on top of the
    // stack as a plain screen would.
    await nav.navigateTo('/pages/community/community');
    expect(names()).toEqual(['community']);
    await nav.redirectTo('/pages/clock/clock');
    expect(names()).toEqual(['clock']);
    await expect(nav.switchTab('/pages/a/a')).rejects.toThrow(/not a tab/);
    expect(names()).toEqual(['clock']);
  });
});

describe('reLaunch', () => {
  it('unloads every screen, kept tabs included, then opens the one asked for', async () => {
    const { nav, names } = setup();
    await nav.reLaunch('/pages/clock/clock');
    await nav.switchTab('/pages/community/community');
    await nav.navigateTo('/pages/a/a');
    events = [];
    await nav.reLaunch('/pages/login/login?from=quit');
    expect(names()).toEqual(['login']);
    // `entries` also counts kept tabs that are out of sight, so a length of 1 shows that those are
    // gone too, not just the visible stack.
    expect(nav.entries).toHaveLength(1);
    // The visible stack goes first from the top down, then the tab that was kept out of sight. No
    // screen is shown on the way, though community lay below a.
    expect(events).toEqual([
      'a.unload',
      'a.dispose',
      'community.unload',
      'community.dispose',
      'clock.unload',
      'clock.dispose',
      'login.load {"from":"quit"}',
      'login.show',
    ]);
    // A tab opened after the relaunch is a fresh screen.
    events = [];
    await nav.switchTab('/pages/clock/clock');
    expect(events).toEqual(['login.unload', 'login.dispose', 'clock.load', 'clock.show']);
  });
});

describe('backPress', () => {
  // The rules in order: the top screen is asked first and may keep the press. If it does not, a
  // root screen or a lone screen leaves the app, and any other is closed. Being root counts even
  // with a screen below, as the pushed login shows.
  it.each([
    { name: 'non-root screen above another: back one screen', open: ['/pages/a/a', '/pages/b/b'], handles: false, stack: ['a'], exits: 0 },
    { name: 'root screen: leave the app', open: ['/pages/clock/clock'], handles: false, stack: ['clock'], exits: 1 },
    { name: 'root screen above another (login pushed): leave the app', open: ['/pages/a/a', '/pages/login/login'], handles: false, stack: ['a', 'login'], exits: 1 },
    { name: 'the only screen, not root: leave the app', open: ['/pages/a/a'], handles: false, stack: ['a'], exits: 1 },
    { name: 'the screen handles it: nothing else', open: ['/pages/a/a', '/pages/b/b'], handles: true, stack: ['a', 'b'], exits: 0 },
    { name: 'a root screen that handles it does not leave', open: ['/pages/login/login'], handles: true, stack: ['login'], exits: 0 },
  ])('$name', async ({ open, handles, stack, exits }) => {
    const { nav, names, onExit } = setup();
    await nav.reLaunch(open[0]);
    for (const url of open.slice(1)) await nav.navigateTo(url);
    // Set after the last opening, since the navigator makes the controllers itself. Only the top
    // screen matters, as it alone is asked.
    (nav.current()!.controller as Rec).handlesBack = handles;
    await nav.backPress();
    expect(names()).toEqual(stack);
    expect(onExit).toHaveBeenCalledTimes(exits);
    // The screen was asked in every case, also where the app is left afterwards.
    expect(events).toContain(`${nameOf(open[open.length - 1])}.back`);
  });
});

describe('refusals and failures', () => {
  it('rejects an unknown route with a log and leaves the stack as it was', async () => {
    const { nav, names, log } = setup();
    await nav.reLaunch('/pages/a/a');
    // The operations are called apart from `nav`, so they must work without `this`.
    for (const op of [nav.navigateTo, nav.redirectTo, nav.reLaunch, nav.switchTab]) {
      await expect(op('/pages/nowhere/nowhere?x=1')).rejects.toThrow(/unknown route/);
    }
    expect(names()).toEqual(['a']);
    // One entry for each of the four refused calls, none for the successful relaunch.
    expect(log).toHaveBeenCalledTimes(4);
    expect(String(log.mock.calls[0][0])).toContain('/pages/nowhere/nowhere');
  });

  it('rejects when the screen code does not load, and loads it on the next try', async () => {
    let fail = true;
    // `fail` is read at each load, so the second try succeeds only if the navigator calls `load`
    // again and does not hold on to the failed promise.
    const flaky = route('/pages/flaky/flaky', {}, async () => {
      if (fail) throw new Error('chunk failed');
      return moduleFor('/pages/flaky/flaky');
    });
    const { nav, names } = setup({ routes: baseRoutes([flaky]) });
    await nav.reLaunch('/pages/a/a');
    await expect(nav.navigateTo('/pages/flaky/flaky')).rejects.toThrow('chunk failed');
    expect(names()).toEqual(['a']);
    // The current screen is not hidden before the new code has arrived, so a failed load leaves it
    // just as it was.
    expect(events).not.toContain('a.hide');
    fail = false;
    await nav.navigateTo('/pages/flaky/flaky');
    expect(names()).toEqual(['a', 'flaky']);
  });

  it('a hook that throws or rejects is logged and the navigation still completes', async () => {
    const bad = route('/pages/bad/bad', {}, async () => ({
      create: (() => {
        const s = new Rec('bad');
        // The two hooks fail in different ways: onLoad throws straight away, while onShow returns
        // a promise that rejects. Both have to end in the log, not in the navigation's result.
        s.onLoad = () => {
          throw new Error('load boom');
        };
        s.onShow = () => Promise.reject(new Error('show boom'));
        return s;
      }) as ScreenModule['create'],
      view: View,
    }));
    const { nav, names, log } = setup({ routes: baseRoutes([bad]) });
    await nav.reLaunch('/pages/a/a');
    await nav.navigateTo('/pages/bad/bad');
    // The rejection of onShow reaches the log a promise step later, so one is let pass before the
    // check.
    await Promise.resolve();
    expect(names()).toEqual(['a', 'bad']);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['/pages/bad/bad onLoad failed:', '/pages/bad/bad onShow failed:']);
  });
});

describe('serialised navigations', () => {
  it('a navigation asked for while another waits for its screen code runs after it', async () => {
    const gate = deferred<ScreenModule>();
    const slow = route('/pages/slow/slow', {}, () => gate.promise);
    const { nav, names } = setup({ routes: baseRoutes([slow]) });
    await nav.reLaunch('/pages/a/a');
    const first = nav.navigateTo('/pages/slow/slow');
    const second = nav.navigateTo('/pages/b/b');
    // Third in the queue, this call is made while a is still the only screen. It must act on the
    // stack as it is at its turn, so it removes b.
    const back = nav.navigateBack();
    // Two promise steps give the queued calls the chance to run too early; the stack must still
    // hold only a.
    await Promise.resolve();
    await Promise.resolve();
    expect(names()).toEqual(['a']);
    gate.resolve(moduleFor('/pages/slow/slow'));
    await first;
    await second;
    await back;
    expect(names()).toEqual(['a', 'slow']);
    // The final stack alone would look the same had b never opened; its load line shows that it
    // did, after slow, and was then closed again.
    expect(events.filter((e) => e.endsWith('.load'))).toEqual(['a.load', 'slow.load', 'b.load']);
  });

  it('a failed navigation does not block the ones queued behind it', async () => {
    const gate = deferred<ScreenModule>();
    const slow = route('/pages/slow/slow', {}, () => gate.promise);
    const { nav, names } = setup({ routes: baseRoutes([slow]) });
    await nav.reLaunch('/pages/a/a');
    const first = nav.navigateTo('/pages/slow/slow');
    const second = nav.navigateTo('/pages/b/b');
    // The load fails only after the second navigation has been queued, so the queue has to get
    // past the failure by itself.
    gate.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await second;
    expect(names()).toEqual(['a', 'b']);
  });

  it('a navigation started from inside a hook runs once the current one has ended', async () => {
    const { nav, names } = setup();
    await nav.reLaunch('/pages/login/login');
    const login = nav.current()!.controller as Rec;
    // Set after login was first shown, so it runs only when going back from b uncovers login
    // again.
    login.onShow = () => {
      void nav.redirectTo('/pages/a/a');
    };
    await nav.navigateTo('/pages/b/b');
    nav.navigateBack();
    // The redirect from the hook is not awaited by anyone, so `idle` waits for the queue to empty.
    // It then has replaced login, leaving a alone.
    await nav.idle();
    expect(names()).toEqual(['a']);
  });
});

describe('history', () => {
  // A history adapter that keeps the written addresses in `hashes` and the back callback for
  // `press`. It takes only the first argument of `start`, so addresses typed into the bar are not
  // covered here.
  function fakeHistory() {
    let onBack: (() => void) | undefined;
    const h: HistoryAdapter & { hashes: string[]; press(): void } = {
      hashes: [],
      start: vi.fn((cb: () => void) => {
        onBack = cb;
      }),
      replace: vi.fn((hash: string) => {
        h.hashes.push(hash);
      }),
      stop: vi.fn(),
      // Acts as the browser's back button; before `start` has been called it does nothing.
      press: () => onBack?.(),
    };
    return h;
  }

  it('writes the top screen as # + route + query as given, and treats a browser back as a back press', async () => {
    const history = fakeHistory();
    const { nav, names, onExit } = setup({ history });
    // The adapter is started when the navigator is created, before any screen is open.
    expect(history.start).toHaveBeenCalledTimes(1);
    await nav.reLaunch('/pages/clock/clock');
    await nav.navigateTo('/pages/a/a?record_id=5&share_user=3');
    await nav.navigateTo('/pages/b/b');
    await expect(nav.navigateTo('/pages/nowhere/x')).rejects.toThrow();
    // The refused navigation wrote nothing: there are three addresses for three screens that
    // opened.
    expect(history.hashes).toEqual(['#/pages/clock/clock', '#/pages/a/a?record_id=5&share_user=3', '#/pages/b/b']);
    expect(nav.hash()).toBe('#/pages/b/b');

    history.press();
    await nav.idle();
    expect(names()).toEqual(['clock', 'a']);
    // Uncovering a screen writes its address again, with the query it was opened with.
    expect(history.hashes.at(-1)).toBe('#/pages/a/a?record_id=5&share_user=3');
    // Two presses in a row without waiting. The first closes a, the second meets clock, a root
    // screen, and leaves the app, so they must be handled one after the other.
    history.press();
    history.press();
    await nav.idle();
    expect(names()).toEqual(['clock']);
    expect(onExit).toHaveBeenCalledTimes(1);
    nav.destroy();
    expect(history.stop).toHaveBeenCalled();
  });
});

describe('titles, app foreground, refresh and reach bottom', () => {
  it('titles default to the route title; a controller titles its own entry even when covered', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/a/a');
    const a = nav.current()!;
    expect(a.title).toBe('甲');
    await nav.navigateTo('/pages/b/b');
    expect(nav.current()!.title).toBe('');
    // With a controller given, the title goes to that screen's entry though b covers it; without
    // one it goes to the top screen, as the later call shows.
    nav.setTitle('张三的主页', a.controller);
    expect(a.title).toBe('张三的主页');
    expect(nav.current()!.title).toBe('');
    nav.setTitle('乙');
    expect(nav.current()!.title).toBe('乙');
  });

  it('bar colours belong to the screen that set them', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/a/a');
    const a = nav.current()!;
    // The colours are stored on the entry on top at the time of the call, so b starts with none
    // and a keeps its own.
    nav.setBarColors({ frontColor: '#ffffff', backgroundColor: '#000000' });
    await nav.navigateTo('/pages/b/b');
    expect(nav.current()!.barColors).toBeUndefined();
    expect(a.barColors).toEqual({ frontColor: '#ffffff', backgroundColor: '#000000' });
  });

  it('app hide and show reach the top screen once each', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/a/a');
    await nav.navigateTo('/pages/b/b');
    events = [];
    // The app is not hidden yet, so this show does nothing, and neither does the second hide. Four
    // calls therefore give just one hide and one show.
    nav.appShow();
    nav.appHide();
    nav.appHide();
    nav.appShow();
    expect(events).toEqual(['b.hide', 'b.show']);
  });

  it('pull-down refresh runs only where the route has it, shows the indicator until stopped or timed out', async () => {
    // Installed before the refresh starts, so that its time-out runs on the fake clock. Awaiting
    // navigations still works, as promises do not depend on these timers.
    vi.useFakeTimers();
    const { nav } = setup({ refreshTimeout: 15000 });
    await nav.reLaunch('/pages/a/a');
    // The route of a has pull-down refresh off, so neither the indicator nor the hook starts.
    nav.pullDownRefresh();
    expect(nav.current()!.refreshing).toBe(false);
    await nav.switchTab('/pages/community/community');
    const tab = nav.current()!;
    events = [];
    nav.pullDownRefresh();
    expect(tab.refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(tab.refreshing).toBe(false);
    // Starting from code runs the screen's hook just like a pull by hand, which accounts for the
    // second "community.pull" below.
    nav.startPullDownRefresh();
    expect(tab.refreshing).toBe(true);
    // Nobody stops this second refresh; the indicator ends by itself once the 15000 ms given in
    // the options have passed.
    vi.advanceTimersByTime(15000);
    expect(tab.refreshing).toBe(false);
    nav.reachBottom();
    expect(events).toEqual(['community.pull', 'community.pull', 'community.bottom']);
  });
});

describe('first reads start with the module', () => {
  /** Routes whose modules wait for the test, and whose preload is recorded. */
  function held() {
    // Preloads and module loads share this list, so it shows which of them came first.
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    // A route that notes its preload with the query and the services' id, and whose module stays
    // on its way until `release` is called with its name.
    const slow = (path: string, flags: Flags = {}) =>
      route(
        path,
        { ...flags, preload: ((q: Query, services: { id: string }) => void order.push(`preload ${nameOf(path)} ${JSON.stringify(q)} ${services.id}`)) as RouteDef['preload'] },
        () => {
          order.push(`load ${nameOf(path)}`);
          // The entry in `releases` exists only once the load has started; a release before that
          // has no effect.
          return new Promise((resolve) => releases.set(nameOf(path), () => resolve(moduleFor(path))));
        },
      );
    const routes = [
      route('/pages/login/login', { root: true, noBackButton: true }),
      slow('/pages/clock/clock', { root: true, tab: true }),
      slow('/pages/community/community', { root: true, tab: true }),
      slow('/pages/a/a'),
    ];
    const nav = createNavigator({ routes, tabs: TABS, services: () => ({ id: 'svc' }), onExit: vi.fn(), log: vi.fn() });
    // Waits for the navigator to come to rest, so the screen is open when this returns.
    const release = async (name: string) => {
      releases.get(name)?.();
      await nav.idle();
    };
    return { nav, order, release };
  }

  it.each([
    ['navigateTo', (nav: ReturnType<typeof createNavigator>) => nav.navigateTo('/pages/a/a?x=1'), ['preload a {"x":"1"} svc', 'load a'], 'a'],
    ['redirectTo', (nav: ReturnType<typeof createNavigator>) => nav.redirectTo('/pages/a/a?x=1'), ['preload a {"x":"1"} svc', 'load a'], 'a'],
    ['reLaunch', (nav: ReturnType<typeof createNavigator>) => nav.reLaunch('/pages/a/a?x=1'), ['preload a {"x":"1"} svc', 'load a'], 'a'],
    ['switchTab to a tab not made yet', (nav: ReturnType<typeof createNavigator>) => nav.switchTab('/pages/community/community'), ['preload community {} svc', 'load community'], 'community'],
  ])('%s asks for the reads before the module has arrived', async (_name, go, expected, name) => {
    const { nav, order, release } = held();
    // Not awaited: the navigation cannot end before the module is released further down.
    void go(nav);
    await Promise.resolve();
    // The reads are asked for even before the module is, so both are under way together and
    // neither waits for the other.
    expect(order).toEqual(expected);
    await release(name);
    expect(nav.current()?.route).toContain(name);
  });

  it('a tab already made is shown again without its reads; prefetch loads a module once, reads only when asked', async () => {
    const { nav, order, release } = held();
    void nav.switchTab('/pages/clock/clock');
    await release('clock');
    void nav.navigateTo('/pages/a/a');
    await release('a');
    // Emptied in place, because the routes' functions write to this very array.
    order.length = 0;
    await nav.switchTab('/pages/clock/clock');
    expect(order).toEqual([]);
    const p = nav.prefetch('/pages/community/community');
    // The second call joins the load already started and adds only the reads, so "load community"
    // appears once and here comes before the preload.
    void nav.prefetch('/pages/community/community', true);
    await Promise.resolve();
    expect(order).toEqual(['load community', 'preload community {} svc']);
    await release('community');
    await p;
    // An unknown route is passed over quietly here, whereas a navigation to it would reject.
    await nav.prefetch('/pages/nowhere/nowhere');
  });

  it('a preload that throws is logged and the screen opens all the same', async () => {
    const log = vi.fn();
    // The preload throws at once, before the module is loaded, so an uncaught error would stop the
    // opening.
    const routes = baseRoutes([route('/pages/p/p', { preload: () => { throw new Error('no'); } })]);
    const nav = createNavigator({ routes, tabs: TABS, services: () => ({}), onExit: vi.fn(), log });
    await nav.navigateTo('/pages/p/p');
    expect(nav.current()?.route).toBe('/pages/p/p');
    expect(log).toHaveBeenCalledWith('/pages/p/p preload failed:', expect.any(Error));
  });
});

describe('an address that waits for the first screen', () => {
  // Builds a navigator that starts at login with an address waiting, or null for none. `loaded`
  // collects the names of the routes whose code was asked for.
  function starting(waiting: string | null, extra: Partial<NavigatorOptions> = {}) {
    const loaded: string[] = [];
    // Each route is copied with a `load` that first notes the name and then calls the original.
    const routes = baseRoutes().map((r) => ({ ...r, load: () => (loaded.push(nameOf(r.path)), r.load()) }));
    // handed over once, as the start's links do
    let given = false;
    // Gives the address on the first call and null from then on, so a navigator that asks again
    // finds nothing waiting.
    const leadOn = () => {
      if (given) return null;
      given = true;
      return waiting;
    };
    const onExit = vi.fn();
    const nav = createNavigator({ routes, tabs: TABS, services: () => ({}), onExit, log: vi.fn(), firstRoute: '/pages/login/login', leadOn, ...extra });
    const names = () => nav.stack.map((e) => (e.controller as Rec).name);
    return { nav, names, loaded, onExit };
  }

  it('opens alone in place of the tab the first screen switches to; the tab is made only when going back', async () => {
    const { nav, names, loaded } = starting('/pages/a/a?id=3');
    await nav.reLaunch('/pages/login/login');
    // Drops the load of login, so the list shows only what the switch to the tab brings in.
    loaded.length = 0;
    await nav.switchTab('/pages/clock/clock');
    expect(names()).toEqual(['a']);
    expect(nav.current()?.query).toEqual({ id: '3' });
    // The tab's code is not loaded at this point, though the switch asked for clock.
    expect(loaded).toEqual(['a']);
    // The screen has nothing below it in the stack, yet it shows a back button, because going back
    // leads to the tab.
    expect(nav.hasBackButton(nav.stack[0])).toBe(true);
    await nav.backPress();
    expect(names()).toEqual(['clock']);
    expect(loaded).toEqual(['a', 'clock']);
    // later switches open what they ask for
    await nav.switchTab('/pages/community/community');
    expect(names()).toEqual(['community']);
  });

  it.each([
    ['a screen that goes back by itself', (nav: ReturnType<typeof createNavigator>) => nav.navigateBack()],
    ['the back press', (nav: ReturnType<typeof createNavigator>) => nav.backPress()],
  ])('going back from the screen opened alone leads to the tab: %s', async (_name, back) => {
    const { nav, names, onExit } = starting('/pages/a/a');
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/clock/clock');
    // Both ways back must behave alike: without the waiting tab, navigateBack would do nothing on
    // a lone screen and a back press would leave the app.
    await back(nav);
    expect(names()).toEqual(['clock']);
    expect(onExit).not.toHaveBeenCalled();
    // from the tab itself, back leaves the app as before
    await nav.backPress();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('a tab address opens as that tab; screens opened over the lone screen go back to it', async () => {
    const tab = starting('/pages/community/community');
    await tab.nav.reLaunch('/pages/login/login');
    // The waiting address is itself a tab, so it takes the place of clock, whose code is then
    // never asked for.
    await tab.nav.switchTab('/pages/clock/clock');
    expect(tab.names()).toEqual(['community']);
    expect(tab.loaded).not.toContain('clock');

    const { nav, names } = starting('/pages/a/a');
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/clock/clock');
    await nav.navigateTo('/pages/b/b');
    // The button belongs to b now. Screen a, which has one while it is alone, reports none while
    // covered.
    expect(nav.hasBackButton(nav.stack[1])).toBe(true);
    expect(nav.hasBackButton(nav.stack[0])).toBe(false);
    await nav.backPress();
    expect(names()).toEqual(['a']);
  });

  it.each([
    ['nothing waits', null],
    ['the address names no screen', '/pages/nowhere/nowhere'],
  ])('the tab opens as asked when %s', async (_name, waiting) => {
    const { nav, names, onExit } = starting(waiting);
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/clock/clock');
    expect(names()).toEqual(['clock']);
    await nav.navigateTo('/pages/a/a');
    // A usual step back onto clock, which lies below a in the stack; no special way to the tab is
    // involved.
    await nav.navigateBack();
    expect(names()).toEqual(['clock']);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('waits while the first screen leads to another screen first (the gender choice), then opens', async () => {
    const { nav, names } = starting('/pages/a/a');
    await nav.reLaunch('/pages/login/login');
    // Opening a plain screen from login does not use up the waiting address; only the switch to a
    // tab does.
    await nav.navigateTo('/pages/b/b');
    expect(names()).toEqual(['login', 'b']);
    await nav.switchTab('/pages/clock/clock');
    // Both login and b have made way: the waiting screen opens alone, just as if the switch had
    // come straight from login.
    expect(names()).toEqual(['a']);
  });

  it('a relaunch ends the way back to the tab: a lone screen then leaves the app', async () => {
    const { nav, names, onExit } = starting('/pages/a/a');
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/clock/clock');
    // Had the way back to clock outlived this, b would show a back button and the press below
    // would open the tab instead of leaving.
    await nav.reLaunch('/pages/b/b');
    expect(nav.hasBackButton(nav.stack[0])).toBe(false);
    await nav.backPress();
    expect(names()).toEqual(['b']);
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('the top screen changes', () => {
  it('reports the screen left, the one shown, the operation and whether the person asked for it when it was asked', async () => {
    const seen: string[] = [];
    let user = false;
    const { nav } = setup({
      askedByUser: () => user,
      // Writes each report as "from>to operation", with "-" where there was no screen and " by
      // user" where the person asked for it.
      onTopChanged: (from, to, by, byUser) => seen.push(`${from ? nameOf(from.route) : '-'}>${to ? nameOf(to.route) : '-'} ${by}${byUser ? ' by user' : ''}`),
    });
    await nav.reLaunch('/pages/login/login');
    user = true;
    // The flag is true only during the call itself and is back to false before the switch is
    // awaited. The report must still say "by user", so the answer has to be taken when the
    // navigation is asked for, not when it ends.
    const asked = nav.switchTab('/pages/clock/clock');
    user = false;
    await asked;
    await nav.navigateTo('/pages/a/a');
    await nav.redirectTo('/pages/b/b');
    await nav.navigateBack();
    await nav.navigateTo('/pages/c/c');
    await nav.backPress();
    // nothing changes: nothing reported
    await nav.switchTab('/pages/clock/clock');
    // A step back by the back button is reported as backPress, not as navigateBack, though both
    // uncover clock in the same way.
    expect(seen).toEqual(['->login reLaunch', 'login>clock switchTab by user', 'clock>a navigateTo', 'a>b redirectTo', 'b>clock navigateBack', 'clock>c navigateTo', 'c>clock backPress']);
  });
});
