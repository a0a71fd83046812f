// A long press told from a tap, for touch and mouse alike. One `LongPress` per screen keeps the
// press under way (it must outlive the view's renders, which rebuild the handlers); `pressHandlers`
// turns it into the events a view binds with `v-on`.
//
// - A primary press held `ms` without moving further than the slop runs `onLong`.
// - A move beyond the slop (a scroll), a second finger, the pointer's end or the browser taking the
//   touch over (pointercancel) ends the press before it is long.
// - The context-menu request is the desktop's long press (a right click, the menu key) and the
//   phone's own long touch: it runs `onLong` too, once per press.
// - The release of a long press is no tap: the finger's lift makes no click (that click would land
//   on the menu now under the finger), and the mouse's click is swallowed on its way in, so that no
//   handler inside the pressed element or around it sees it.

/** How long a press is held before it counts as long. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll, not a long press. */
export const PRESS_SLOP_PX = 10;

type TimerId = ReturnType<typeof setTimeout>;

export interface PressTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
}

export interface LongPressOptions {
  ms?: number;
  slop?: number;
}

export class LongPress {
  readonly ms: number;
  private readonly slop: number;
  private timer: TimerId | undefined;
  private origin: { x: number; y: number } | null = null;
  /** The pointer of the press under way: another pointer's end (a mouse beside a touch) is not its end. */
  private pointer: number | undefined;
  private pending: (() => void) | null = null;
  private fired = false;

  constructor(
    private readonly timers: PressTimers,
    options: LongPressOptions = {},
  ) {
    this.ms = options.ms ?? LONG_PRESS_MS;
    this.slop = options.slop ?? PRESS_SLOP_PX;
  }

  /**
   * A pointer went down. Only the primary button starts a press; another pointer while one is
   * under way (a second finger) ends it instead.
   */
  down(x: number, y: number, onLong: () => void, button = 0, pointerId?: number): void {
    if (this.timer !== undefined && this.other(pointerId)) {
      this.cancel();
      return;
    }
    this.cancel();
    this.fired = false;
    if (button !== 0) return;
    this.origin = { x, y };
    this.pointer = pointerId;
    this.pending = onLong;
    this.timer = this.timers.setTimeout(() => this.fire(), this.ms);
  }

  private fire(): void {
    const run = this.pending;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
    this.pending = null;
    this.fired = true;
    run?.();
  }

  private other(pointerId: number | undefined): boolean {
    return pointerId !== undefined && this.pointer !== undefined && pointerId !== this.pointer;
  }

  move(x: number, y: number, pointerId?: number): void {
    if (this.other(pointerId)) return;
    if (this.origin && Math.hypot(x - this.origin.x, y - this.origin.y) > this.slop) this.cancel();
  }

  /** The press ended, left the element or was taken over before it was long. */
  cancel(pointerId?: number): void {
    if (this.other(pointerId)) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
    this.pending = null;
    this.pointer = undefined;
  }

  /** Fingers on the screen at a touch's start: more than one is a pinch, never a long press. */
  touches(count: number): void {
    if (count > 1) this.cancel();
  }

  /** Whether the last press has opened its menu (its release is no tap). */
  get used(): boolean {
    return this.fired;
  }

  /** The pointer of a long press still held, if any: its own moves are not new gestures. */
  holds(pointerId: number | undefined): boolean {
    return this.fired && this.pointer !== undefined && pointerId === this.pointer;
  }

  /**
   * A context-menu request. During a press it is that press's long press, at once, and once only;
   * without one (a right click, the menu key) it opens the menu and leaves the next click a tap.
   */
  context(onLong: () => void): void {
    if (this.fired) return;
    if (this.timer !== undefined) {
      this.pending = onLong;
      this.fire();
      return;
    }
    this.cancel();
    onLong();
  }

  /** A finger lifted: true when the browser must not make the lift's click (the press was long). */
  lift(): boolean {
    return this.fired;
  }

  /** The click that ends a press: true when it is a tap, false when a long press has used it. */
  click(): boolean {
    this.cancel();
    if (this.fired) {
      this.fired = false;
      return false;
    }
    return true;
  }

  /** The press, as the screen is left or covered. */
  reset(): void {
    this.cancel();
    this.fired = false;
  }
}

// ---- the events a view binds ----------------------------------------------------------------

/** The parts of the browser's events the handlers read, so tests can pass plain objects. */
export interface PressPointer {
  clientX: number;
  clientY: number;
  button: number;
  pointerId: number;
}
export interface PressEvent {
  cancelable?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}
export interface PressTouch extends PressEvent {
  touches: { length: number };
}

export interface PressHandlers {
  pointerdown(e: PressPointer): void;
  pointermove(e: PressPointer): void;
  pointerup(e: PressPointer): void;
  pointerleave(e: PressPointer): void;
  pointercancel(e: PressPointer): void;
  touchstart(e: PressTouch): void;
  touchend(e: PressTouch): void;
  contextmenu(e: PressEvent): void;
  /** Bound in the capture phase: a swallowed click reaches nothing inside the element either. */
  clickCapture(e: PressEvent): void;
}

/**
 * The handlers of one pressable element: a long press runs `onLong`, a tap runs `onTap`. The
 * element should also refuse text selection and the phone's callout (`user-select: none`,
 * `-webkit-touch-callout: none`), which would otherwise take the long touch for themselves.
 */
export function pressHandlers(press: LongPress, onLong: () => void, onTap?: () => void): PressHandlers {
  return {
    pointerdown: (e) => press.down(e.clientX, e.clientY, onLong, e.button, e.pointerId),
    pointermove: (e) => press.move(e.clientX, e.clientY, e.pointerId),
    pointerup: (e) => press.cancel(e.pointerId),
    pointerleave: (e) => press.cancel(e.pointerId),
    pointercancel: (e) => press.cancel(e.pointerId),
    touchstart: (e) => press.touches(e.touches.length),
    touchend: (e) => {
      if (press.lift() && e.cancelable !== false) e.preventDefault();
    },
    contextmenu: (e) => {
      e.preventDefault();
      press.context(onLong);
    },
    clickCapture: (e) => {
      if (press.click()) {
        onTap?.();
        return;
      }
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
