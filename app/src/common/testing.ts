// Test helpers: the services object over the in-memory phone, with a recording navigator whose
// stack tests fill themselves (so reFreshPrePage and getCurrentPage reach real controllers).

import { defineComponent } from 'vue';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { DeviceProfile } from '../platform/types';
import type { BarColors, Navigator, Query, RouteDef, StackEntry } from '../runtime/types';
import type { Screen } from '../runtime/screen';
import type { Gender, LoginAnswer } from '../../../contract/types';
import type { Config, Services } from './services';
import { createServices } from './createServices';

/**
 * One recorded navigator call; only the fields that belong to `op` are filled.
 */
export interface NavCall {
  op: string;
  url?: string;
  delta?: number;
  title?: string;
  colors?: BarColors;
}

const EmptyView = defineComponent({ name: 'EmptyView', render: () => null });

/**
 * Splits at the first `?`: "/pages/x?id=1" gives route "/pages/x" and query `{ id: '1' }`.
 */
function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const route = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  // Values arrive decoded and as text; when a name repeats, the last value wins.
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { route, query };
}

/**
 * Records navigation without loading screens. `navigateTo`, `redirectTo` and `switchTab` leave the
 * stack as it is; only `push`, `navigateBack` and `reLaunch` change it, so a test that expects a
 * new screen on top must push it.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  private readonly entries: StackEntry[] = [];
  private nextId = 1;
  /** Titles set at run time, by stack entry id. */
  titles = new Map<number, string>();

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  /** Puts a screen on the stack (tests build the controller themselves). */
  push(route: string, controller: Screen, query: Query = {}): StackEntry {
    const { route: path, query: fromUrl } = parseUrl(route);
    const def: RouteDef = {
      path,
      title: '',
      pullDownRefresh: false,
      root: false,
      tab: false,
      ownBar: false,
      // Rejects so that a test relying on a real screen load fails with a clear message.
      load: () => Promise.reject(new Error('the fake navigator loads no screens')),
    };
    controller.route = path;
    // An explicit query value wins over the same name in the URL. The entry below shares this
    // object, so both see later changes to it.
    controller.query = { ...fromUrl, ...query };
    // Set by hand, since no real navigator runs the screen's start here.
    controller.alive = true;
    const entry: StackEntry = {
      id: this.nextId++,
      route: path,
      query: controller.query,
      controller,
      view: EmptyView,
      def,
      url: route,
      title: '',
      refreshing: false,
    };
    this.entries.push(entry);
    return entry;
  }

  current(): StackEntry | undefined {
    // Undefined on an empty stack.
    return this.entries[this.entries.length - 1];
  }

  below(): StackEntry | undefined {
    // The screen that going back would reveal; undefined with fewer than two entries.
    return this.entries[this.entries.length - 2];
  }

  /** The URLs given to one operation, in order. */
  urls(op: string): string[] {
    // A call recorded without a URL gives an empty text, so the list keeps one item per call.
    return this.calls.filter((c) => c.op === op).map((c) => c.url ?? '');
  }

  navigateTo(url: string): Promise<void> {
    this.calls.push({ op: 'navigateTo', url });
    return Promise.resolve();
  }

  redirectTo(url: string): Promise<void> {
    this.calls.push({ op: 'redirectTo', url });
    return Promise.resolve();
  }

  switchTab(url: string): Promise<void> {
    this.calls.push({ op: 'switchTab', url });
    return Promise.resolve();
  }

  navigateBack(delta = 1): void {
    this.calls.push({ op: 'navigateBack', delta });
    // Stops quietly at an empty stack, so a large `delta` also removes the root. The removed
    // controllers are not touched: `alive` keeps its value.
    for (let i = 0; i < delta && this.entries.length > 0; i++) this.entries.pop();
  }

  reLaunch(url: string): Promise<void> {
    this.calls.push({ op: 'reLaunch', url });
    // Empties the array in place, and the new URL gets no entry of its own.
    this.entries.splice(0);
    return Promise.resolve();
  }

  /** The entry an operation addresses: the given one, the given controller's, or the top. */
  private entryFor(target?: StackEntry | Screen): StackEntry | undefined {
    if (target === undefined) return this.current();
    // An entry has a `controller` field, which tells it from a screen. A given entry is used even
    // if it is no longer on the stack; a screen that is not on it gives undefined.
    return 'controller' in target ? target : this.entries.find((e) => e.controller === target);
  }

  setTitle(title: string, entry?: StackEntry | Screen): void {
    const target = this.entryFor(entry);
    if (target) {
      target.title = title;
      // Kept apart from the entry, so the title can still be read by ID after the entry is popped;
      // IDs are not reused.
      this.titles.set(target.id, title);
    }
    // Recorded even when no entry was found.
    this.calls.push({ op: 'setTitle', title });
  }

  setBarColors(colors: BarColors, entry?: StackEntry | Screen): void {
    const target = this.entryFor(entry);
    if (target) target.barColors = { ...colors };
    // Copies the colors, so a caller changing its object later does not alter the record.
    this.calls.push({ op: 'setBarColors', colors: { ...colors } });
  }

  backPress(): void {
    this.calls.push({ op: 'backPress' });
  }

  appShow(): void {
    this.calls.push({ op: 'appShow' });
  }

  appHide(): void {
    this.calls.push({ op: 'appHide' });
  }

  pullDownRefresh(): void {
    this.calls.push({ op: 'pullDownRefresh' });
  }

  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }

  reachBottom(): void {
    this.calls.push({ op: 'reachBottom' });
  }
}

/**
 * Has no trailing slash because the paths appended to it begin with one.
 */
export const TEST_HOST = 'http://api.test';

export interface TestServices {
  services: Services;
  mem: MemoryPlatform;
  nav: FakeNavigator;
}

/**
 * Builds a fresh phone, navigator and services on each call. `opts.config` is spread last, so it
 * can replace the test host and the debug flag.
 */
export function createTestServices(opts: { profile?: Partial<DeviceProfile>; config?: Partial<Config> } = {}): TestServices {
  const mem = createMemoryPlatform(opts.profile);
  const nav = new FakeNavigator();
  const services = createServices(mem, nav, { host: TEST_HOST, debug: false, ...opts.config });
  return { services, mem, nav };
}

/**
 * A login answer as the service gives it: a token valid for an hour from the (possibly faked)
 * clock, the user's ID and record. `gender` 0 sends the user to the gender choice.
 */
export function loginAnswer(opts: { userId?: number; gender?: Gender; token?: string } = {}): LoginAnswer {
  // `??` falls back only on a missing value, here and for `gender` below: a given gender 0 stays
  // 0, where `||` would turn it into 1.
  const userId = opts.userId ?? 7;
  return {
    token: opts.token ?? 'tok-' + userId,
    expiredTime: Math.floor(Date.now() / 1000) + 3600,
    user_id: userId,
    user_info: { id: userId, name: 'u', image: '', gender: opts.gender ?? 1, phone: 1, message_num: 0 },
  };
}
