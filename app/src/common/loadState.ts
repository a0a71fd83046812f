// What a screen that loads shows in place of its content, decided in one place:
//
//   readonly load = new LoadState(this);
//   getList() { return this.load.run(async () => { const res = await this.api.x(); …; return loadedOrEmpty(list); }); }
//
// - "loading" until the first answer (the view shows a skeleton in the shape of the content);
// - "failed" when no answer came (the request function rejected) or the service refused: the
//   frame shows the notice, and the view shows the notice again with "重试" in place of the content;
// - "empty" only after an answer came back empty, "loaded" after one came back with content;
// - a reload (pull-down, `reFresh`, a retry) over shown content keeps that content while it runs;
//   when it fails the content stays and only the notice shows, so nothing the user saw vanishes;
// - of overlapping runs only the last one's outcome counts;
// - the pull-down spinner stops on every outcome.

import { reactive } from 'vue';
import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { isRequestFailure } from './request';

export type LoadPhase = 'loading' | 'failed' | 'empty' | 'loaded';

/** A refusal of the load, with the text the notice shows. */
export interface LoadFailure {
  failed: string;
}

export type LoadOutcome = 'loaded' | 'empty' | LoadFailure;

export interface LoadStateView {
  phase: LoadPhase;
  /** The failure's text while failed, else "". */
  message: string;
  /** A run is under way (the first load or a reload). */
  busy: boolean;
}

/** What the helper needs of its screen (an AppScreen has all of it). */
export interface LoadHost {
  readonly page: { failMsg(text: string): void };
  readonly platform: { log(...args: unknown[]): void };
  readonly nav?: { stopPullDownRefresh(): void };
  /** false once the screen is left: nothing is shown for it any more. */
  readonly alive: boolean;
}

/** The outcome of a refused answer: its own message, or the network's when it has none. */
export function refused(res?: { msg?: string } | null): LoadFailure {
  return { failed: (res && res.msg) || NETWORK_ERROR_MSG };
}

/** "loaded" when there is something to show, else "empty". */
export function loadedOrEmpty(...lists: ReadonlyArray<readonly unknown[] | null | undefined>): 'loaded' | 'empty' {
  return lists.some((l) => Array.isArray(l) && l.length > 0) ? 'loaded' : 'empty';
}

export class LoadState {
  readonly state: LoadStateView = reactive({ phase: 'loading', message: '', busy: false });
  private generation = 0;
  private last: (() => Promise<LoadOutcome>) | null = null;

  constructor(private readonly host: LoadHost) {}

  get phase(): LoadPhase {
    return this.state.phase;
  }

  /** Content (or the screen's empty state) is on the screen. */
  get shown(): boolean {
    return this.state.phase === 'loaded' || this.state.phase === 'empty';
  }

  /** Runs a load; resolves with the phase it left the screen in. */
  async run(task: () => Promise<LoadOutcome>): Promise<LoadPhase> {
    this.last = task;
    const mine = ++this.generation;
    const s = this.state;
    if (s.phase === 'failed') {
      s.phase = 'loading';
      s.message = '';
    }
    s.busy = true;
    let outcome: LoadOutcome;
    try {
      outcome = await task();
    } catch (err) {
      if (!isRequestFailure(err)) {
        if (mine === this.generation) this.settle();
        throw err;
      }
      this.host.platform.log('load failed:', err.errormsg);
      outcome = { failed: NETWORK_ERROR_MSG };
    }
    if (mine !== this.generation) return s.phase;
    this.settle();
    if (!this.host.alive) return s.phase;
    if (typeof outcome === 'object') {
      this.host.page.failMsg(outcome.failed);
      if (!this.shown) {
        s.phase = 'failed';
        s.message = outcome.failed;
      }
    } else {
      s.phase = outcome;
      s.message = '';
    }
    return s.phase;
  }

  /** The "重试" control and the pull-down: the last load again. */
  async retry(): Promise<LoadPhase> {
    if (!this.last) return this.state.phase;
    return this.run(this.last);
  }

  /** Back to the first-load state (the screen shows other content now, e.g. another tab's). */
  reset(): void {
    this.generation++;
    this.state.phase = 'loading';
    this.state.message = '';
    this.state.busy = false;
  }

  private settle(): void {
    this.state.busy = false;
    this.host.nav?.stopPullDownRefresh();
  }
}
