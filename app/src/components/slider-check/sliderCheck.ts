// The slider puzzle check: a picture with a gap and a loose piece that the user slides into the
// gap. The controller holds the positions and judges a release; the view draws the puzzle.
// Positions are in percent of the track (0 = far left, 100 = far right).

import { reactive } from 'vue';

/** How close to the gap (in percent of the track) the piece must end. */
export const SLIDER_TOLERANCE = 4;
/** The gap lies at least this far from either end, so a piece left at rest never passes. */
export const GAP_MIN = 25;
export const GAP_MAX = 85;

/** The hint under the slider while the puzzle waits: a finger drags the slider. */
export const SLIDER_HINT = '按住滑块向右拖动，让拼图块填满缺口';
/** The keyboard way, read out with the slider by assistive technology and not shown. */
export const SLIDER_KEYS_HINT = '也可用方向键移动滑块，回车确认';

export type SliderStatus = 'idle' | 'fail' | 'success';

export interface SliderState {
  /** The popup is on screen. */
  show: boolean;
  /** Where the piece is. */
  value: number;
  /** Where the gap is. */
  target: number;
  status: SliderStatus;
}

export type SliderResult = (passed: boolean) => void;

export class SliderCheck {
  readonly state: SliderState;
  private listener: SliderResult | undefined;

  constructor(private readonly random: () => number = Math.random) {
    this.state = reactive({ show: false, value: 0, target: this.newTarget(), status: 'idle' as SliderStatus });
  }

  /** Who hears the check's outcome (one listener; a later call replaces it). */
  onResult(cb: SliderResult): void {
    this.listener = cb;
  }

  open(): void {
    this.reset();
    this.state.show = true;
  }

  close(): void {
    this.state.show = false;
  }

  /** A new puzzle: new gap, piece back at the start. */
  reset(): void {
    this.state.value = 0;
    this.state.target = this.newTarget();
    this.state.status = 'idle';
  }

  /** The piece follows the finger (or the keyboard). */
  move(value: number): void {
    if (this.state.status === 'success') return;
    const v = Number.isFinite(value) ? value : 0;
    this.state.value = Math.min(100, Math.max(0, v));
    if (this.state.status === 'fail') this.state.status = 'idle';
  }

  /** The piece is let go: judges the position and reports the outcome. */
  release(): boolean {
    if (!this.state.show || this.state.status === 'success') return false;
    const passed = Math.abs(this.state.value - this.state.target) <= SLIDER_TOLERANCE;
    this.state.status = passed ? 'success' : 'fail';
    if (!passed) this.state.value = 0;
    this.listener?.(passed);
    return passed;
  }

  private newTarget(): number {
    return Math.round(GAP_MIN + this.random() * (GAP_MAX - GAP_MIN));
  }
}
