/*
 * Exercises one `LongPress` through the handlers of `pressHandlers`, with plain objects as events
 * and fake timers as the clock. A press runs from `pointerdown` through moves, lifts or menu
 * requests, and the tests read back which callback ran and whether an event was prevented or
 * stopped. The state that matters between steps lives in the `LongPress`, since each step builds
 * its handlers anew. Order counts: a browser sends the pointer's end before the touch's end and
 * the click, and the tests keep to that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress, PRESS_SLOP_PX, pressHandlers, type PressHandlers } from './longPress';

// The fake clock must be in place before a test presses, as the hold is measured with
// `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The wrappers look up the global functions at each call, so they reach the fake ones installed
 * before each test; references taken here, at load, would be the real ones.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id) };

/** A pointer event as the handlers read it: finger 7 at (x, y) unless told. */
const pt = (x = 20, y = 20, over: { button?: number; pointerId?: number } = {}) => ({ clientX: x, clientY: y, button: 0, pointerId: 7, ...over });

/** An event whose default and propagation the test reads back. */
function ev(extra: { touches?: number; cancelable?: boolean } = {}) {
  const e = {
    cancelable: extra.cancelable ?? true,
    touches: { length: extra.touches ?? 0 },
    prevented: false,
    stopped: false,
    preventDefault() {
      e.prevented = true;
    },
    stopPropagation() {
      e.stopped = true;
    },
  };
  return e;
}

function setup(options?: { ms?: number }) {
  const press = new LongPress(timers, options);
  const onLong = vi.fn();
  const onTap = vi.fn();
  // A view rebuilds its handlers on every render: each step takes fresh ones, the press lives on.
  const h = (): PressHandlers => pressHandlers(press, onLong, onTap);
  return { press, onLong, onTap, h };
}

describe('a press held', () => {
  // The lift comes at 499 ms of 500: `pointerup` clears the timer with the press not yet long, so
  // the click counts as a tap and waiting on brings nothing. The second press fires at exactly 500
  // ms, and once only.
  it('runs onLong after the hold and not before; a shorter press ends in a tap', async () => {
    const { onLong, onTap, h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    expect(onLong).not.toHaveBeenCalled();
    h().pointerup(pt());
    h().clickCapture(ev());
    expect(onTap).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();

    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  it('takes its hold time from the options', async () => {
    const { onLong, h } = setup({ ms: 350 });
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(349);
    expect(onLong).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  // Every row acts on a press by pointer 7 at (20, 20). A move to (30, 20) is exactly 10 away and
  // is kept, since only a distance above the slop ends the press; (30, 22) is about 10.2 away and
  // ends it. Pointer 1 is ignored when it moves or leaves, but pointer 8 going down ends the press
  // and starts none of its own.
  it.each<[string, (h: PressHandlers) => void, boolean]>([
    ['a move within the slop', (h) => h.pointermove(pt(20 + PRESS_SLOP_PX, 20)), true],
    ['a move beyond the slop (a scroll)', (h) => h.pointermove(pt(20 + PRESS_SLOP_PX, 22)), false],
    ['another pointer moving far away', (h) => h.pointermove(pt(300, 300, { pointerId: 1 })), true],
    ['another pointer leaving (a mouse beside the finger)', (h) => h.pointerleave(pt(0, 0, { pointerId: 1 })), true],
    ['the browser taking the touch over', (h) => h.pointercancel(pt()), false],
    ['the finger lifted', (h) => h.pointerup(pt()), false],
    ['the finger leaving the element', (h) => h.pointerleave(pt()), false],
    ['a second finger, as a pointer', (h) => h.pointerdown(pt(80, 80, { pointerId: 8 })), false],
    ['a second finger, as a touch', (h) => h.touchstart(ev({ touches: 2 })), false],
    ['the first finger, as a touch', (h) => h.touchstart(ev({ touches: 1 })), true],
  ])('%s: long press %s', async (_name, act, long) => {
    const { onLong, h } = setup();
    h().pointerdown(pt());
    act(h());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(long ? 1 : 0);
  });

  // `down` returns before it sets a timer for any button but 0, so no waiting makes this press
  // long.
  it('a secondary button starts no press', async () => {
    const { onLong, h } = setup();
    h().pointerdown(pt(20, 20, { button: 2 }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
  });
});

describe('the release of a long press', () => {
  // `pointerup` clears the pointer but leaves the press marked as used, which is why the later
  // `touchend` and click can still tell it was long. The swallowed click takes that mark away, and
  // so would the next `pointerdown`.
  it('makes no click by touch, swallows the click of a mouse, and the next short press is a tap again', async () => {
    const { onTap, onLong, h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
    h().pointerup(pt());
    const lift = ev();
    h().touchend(lift);
    expect(lift.prevented).toBe(true);
    // the mouse has no touchend: its click is stopped on its way in, before anything inside sees it
    const click = ev();
    h().clickCapture(click);
    expect(click.stopped).toBe(true);
    expect(onTap).not.toHaveBeenCalled();

    h().pointerdown(pt());
    h().pointerup(pt());
    const tapLift = ev();
    h().touchend(tapLift);
    expect(tapLift.prevented).toBe(false);
    const tap = ev();
    h().clickCapture(tap);
    expect(tap.stopped).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // `lift()` still answers true here; it is the handler that skips `preventDefault` when the event
  // says it can't be cancelled.
  it('leaves an uncancelable lift alone', async () => {
    const { h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    const lift = ev({ cancelable: false });
    h().touchend(lift);
    expect(lift.prevented).toBe(false);
  });

  // `fire` keeps the pointer's id where `cancel` clears it, so `holds` is true only between the
  // moment the press turns long and the lift. An undefined id never matches.
  it('the finger of a long press is held until it lifts; no other pointer is', async () => {
    const { press, h } = setup();
    h().pointerdown(pt());
    expect(press.holds(7)).toBe(false);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect([press.holds(7), press.holds(8), press.holds(undefined)]).toEqual([true, false, false]);
    h().pointerup(pt());
    expect(press.holds(7)).toBe(false);
  });

  // Without the reset the press would still be marked as used, and the next click would be
  // swallowed instead of running `onTap`.
  it('a reset forgets the long press (the screen was covered)', async () => {
    const { press, onTap, h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    press.reset();
    expect(press.used).toBe(false);
    h().clickCapture(ev());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the context-menu request', () => {
  // The request at 100 ms fires the pending press early and clears its timer, so nothing runs at
  // 500 ms. The press now counts as used: a second request returns early, the lift is prevented
  // and the click is swallowed.
  it('during a press is that press, at once and once: the timer and the lift add nothing', async () => {
    const { onLong, onTap, h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(100);
    const menu = ev();
    h().contextmenu(menu);
    expect(menu.prevented).toBe(true);
    expect(onLong).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    h().contextmenu(ev());
    expect(onLong).toHaveBeenCalledTimes(1);
    const lift = ev();
    h().touchend(lift);
    expect(lift.prevented).toBe(true);
    h().clickCapture(ev());
    expect(onTap).not.toHaveBeenCalled();
  });

  // `context` returns early once the press has fired, but the handler prevents the default first,
  // so the browser's own menu stays away too.
  it('after the timer has opened the menu, the phone\'s own long touch opens it no second time', async () => {
    const { onLong, h } = setup();
    h().pointerdown(pt());
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    const menu = ev();
    h().contextmenu(menu);
    expect(menu.prevented).toBe(true);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  // With no timer running, `context` calls `onLong` without marking a press as used. Hence the
  // second request runs it again, and the next click is still a tap.
  it('without a press (a right click, the menu key) opens the menu and leaves the next click a tap', async () => {
    const { onLong, onTap, h } = setup();
    h().pointerdown(pt(20, 20, { button: 2 }));
    h().contextmenu(ev());
    expect(onLong).toHaveBeenCalledTimes(1);
    h().contextmenu(ev());
    expect(onLong).toHaveBeenCalledTimes(2);
    h().clickCapture(ev());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
