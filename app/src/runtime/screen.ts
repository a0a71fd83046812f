// The base of every screen controller: named state in a reactive object, the lifecycle hooks the
// host calls, timers and listeners that end with the screen, and the `reFresh` convention (a
// screen keeping a `reFresh` field reloads whenever its value changes).

import { reactive, watch, type WatchStopHandle } from 'vue';
import type { Query } from './types';

export abstract class Screen<S extends object = object> {
  /** The screen's named fields; views render them, tests read them. */
  readonly state: S;
  /** Set by the host when the screen is opened. */
  route = '';
  query: Query = {};
  /** true between load and unload. */
  alive = false;

  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly cleanups: (() => void)[] = [];
  private stopRefreshWatch: WatchStopHandle | undefined;

  constructor(initial: S) {
    this.state = reactive(initial) as S;
    if ('reFresh' in initial) {
      this.stopRefreshWatch = watch(
        () => (this.state as { reFresh?: unknown }).reFresh,
        (now, before) => {
          if (now !== before && this.alive) void this.onReFresh();
        },
        { flush: 'sync' },
      );
    }
  }

  // Hooks, called by the host. Subclasses override what they need.
  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onReady(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  onUnload(): void {}
  /** The phone's back press; true when the screen handled it itself. */
  onBackPress(): boolean {
    return false;
  }
  /** Called when `reFresh` changes value. */
  onReFresh(): void | Promise<void> {}

  /** Writes fields onto this screen (used by the screen above to hand values back). */
  setFields(fields: Record<string, unknown>): void {
    Object.assign(this.state, fields);
  }

  /** A timer that is cleared when the screen is left. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this.timeouts.delete(id);
  }

  /** An interval that is cleared when the screen is left. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearInterval(id);
    this.intervals.delete(id);
  }

  /** Keeps an unsubscribe function to run when the screen is left. */
  own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** The host calls this after `onUnload`: every timer and listener the screen started ends. */
  dispose(): void {
    this.alive = false;
    for (const id of this.timeouts) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const c of this.cleanups.splice(0)) c();
    this.stopRefreshWatch?.();
  }
}
