// The floating add button: a round plus button in a pill-shaped holder at the right edge. Unless
// it is built open, it turns by 90 degrees while the holder settles, then tucks away 42 px
// towards the edge so only a tab with three dots stays in view. A tap on the tab brings it back;
// 3000 ms later it tucks away again. A tap on the button gives `clickAdd`.

import { reactive } from 'vue';

/** The turn of the button, the holder's settling, and the pause before it tucks away. */
export const TURN_MS = 1000;
export const SETTLE_MS = 500;
export const TUCK_AFTER_MS = 1000;
/** How long the button stays out after a tap on the tab. */
export const SHOWN_MS = 3000;
/** How far holder and button slide towards the edge. */
export const SLIDE_PX = 42;

export const DEFAULT_BG = '#5094f2';
export const DEFAULT_FONT = '#ffffff';

export interface WmListAddInputs {
  bgColor?: string;
  fontColor?: string;
  isOpen?: boolean;
}

type TimerId = ReturnType<typeof setTimeout>;

/** Where the timers come from: a screen's (they end when it is left) or the component's own. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
}

/** Timers of the component itself, for hosts that give none; `dispose` ends them. */
export function ownTimers(): Timers & { dispose(): void } {
  const ids = new Set<TimerId>();
  return {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        ids.delete(id);
        fn();
      }, ms);
      ids.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      clearTimeout(id);
      ids.delete(id);
    },
    dispose() {
      for (const id of ids) clearTimeout(id);
      ids.clear();
    },
  };
}

export class WmListAdd {
  readonly state = reactive({
    /** The holder has slid in from the edge. */
    settled: false,
    /** The button stands turned by 90 degrees. */
    turned: false,
    /** Holder and button have slid SLIDE_PX towards the edge. */
    tucked: false,
    /** The three-dot glyph on the tab shows. */
    dots: false,
  });
  private started = false;
  private timer: TimerId | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: Timers,
    private readonly inputs: () => WmListAddInputs = () => ({}),
  ) {}

  get bgColor(): string {
    return this.inputs().bgColor || DEFAULT_BG;
  }

  get fontColor(): string {
    return this.inputs().fontColor || DEFAULT_FONT;
  }

  private get stayOpen(): boolean {
    return this.inputs().isOpen === true;
  }

  /** The button is built (its view calls this once it is on screen). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.state.settled = true;
    if (this.stayOpen) return;
    this.tuckAway();
  }

  /** Turn now, slide TUCK_AFTER_MS later. */
  private tuckAway(): void {
    this.stop();
    this.state.turned = true;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.state.tucked = true;
      this.state.dots = true;
    }, TUCK_AFTER_MS);
  }

  /** A tap on the tab: the button comes back, and tucks away again SHOWN_MS later. */
  expand(): void {
    if (this.stayOpen) return;
    this.stop();
    this.state.turned = false;
    this.state.tucked = false;
    this.state.dots = false;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.tuckAway();
    }, SHOWN_MS);
  }

  /** A tap on the button. */
  tap(): void {
    for (const cb of [...this.listeners]) cb();
  }

  onClickAdd(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** The screen is left: pending steps end, and the button rests where they would have taken it. */
  settle(): void {
    this.stop();
    if (!this.started) return;
    if (this.stayOpen) return;
    this.state.turned = true;
    this.state.tucked = true;
    this.state.dots = true;
  }

  private stop(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
