/*
 * Exercises the slider controller without a view. A fixed random source is passed in, so each gap
 * position is known beforehand, and the tests then follow the cycle of open, move and release. The
 * outcome is checked in the return value, the status and the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { GAP_MAX, GAP_MIN, SLIDER_TOLERANCE, SliderCheck } from './sliderCheck';

describe('the slider puzzle check', () => {
  // The gap is 25 plus the random share of 60, rounded: 0.5 gives 55, and 0.999 gives 84.94, which
  // becomes 85.
  it.each([
    [0, GAP_MIN],
    [0.5, Math.round((GAP_MIN + GAP_MAX) / 2)],
    [0.999, GAP_MAX],
  ])('random %s puts the gap at %s, away from the resting piece', (r, target) => {
    const s = new SliderCheck(() => r);
    expect(s.state.target).toBe(target);
    expect(s.state.target - SLIDER_TOLERANCE).toBeGreaterThan(0);
  });

  // The tolerance of 4 is inclusive: with the gap at 55, positions 51 to 59 pass while 50 and 60
  // fail.
  it.each([
    [-SLIDER_TOLERANCE - 1, false],
    [-SLIDER_TOLERANCE, true],
    [0, true],
    [SLIDER_TOLERANCE, true],
    [SLIDER_TOLERANCE + 1, false],
  ])('a piece %s from the gap passes: %s', (offset, passes) => {
    const s = new SliderCheck(() => 0.5);
    const heard = vi.fn();
    s.onResult(heard);
    s.open();
    s.move(s.state.target + offset);
    expect(s.release()).toBe(passes);
    expect(heard).toHaveBeenCalledWith(passes);
    expect(s.state.status).toBe(passes ? 'success' : 'fail');
  });

  it('a failure puts the piece back; a later try can pass', () => {
    const s = new SliderCheck(() => 0.3);
    s.open();
    s.move(100);
    expect(s.release()).toBe(false);
    expect(s.state.value).toBe(0);
    // Moving after a failure returns the status to idle, so the same gap, here 43, can be tried
    // again.
    s.move(s.state.target);
    expect(s.state.status).toBe('idle');
    expect(s.release()).toBe(true);
  });

  it('reset gives a new puzzle; a closed check reports nothing', () => {
    // The constructor uses up 0.1 and open draws 0.9, so the gap moves from 31 to 79.
    const values = [0.1, 0.9];
    const s = new SliderCheck(() => values.shift() ?? 0);
    const heard = vi.fn();
    s.onResult(heard);
    s.move(50);
    expect(s.release()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    s.open();
    expect(s.state.value).toBe(0);
    expect(s.state.target).toBe(Math.round(GAP_MIN + 0.9 * (GAP_MAX - GAP_MIN)));
    expect(s.state.show).toBe(true);
  });

  it('keeps the piece on the track', () => {
    const s = new SliderCheck();
    s.move(140);
    expect(s.state.value).toBe(100);
    s.move(-3);
    expect(s.state.value).toBe(0);
    s.move(Number.NaN);
    expect(s.state.value).toBe(0);
  });
});
