/*
 * Checks the overlay's 15000 ms hide timer on a fake clock, with the memory platform's overlay
 * recording what is shown and hidden. Each test builds its own overlay, so no timer state passes
 * between them. The times step to 1 ms before the limit and then onto it, which pins the exact
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createLoading } from './loading';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading overlay', () => {
  it('hides itself 15000 ms after it was shown', () => {
    const mem = createMemoryPlatform();
    const { loading } = createLoading(mem.loading);
    loading('正在登录');
    expect(mem.loading).toMatchObject({ visible: true, title: '正在登录' });
    vi.advanceTimersByTime(14999);
    expect(mem.loading.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mem.loading.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both rows trace the same clock: shown at 0, shown again at 10000, so the hide is due at 25000
  // and the abandoned one would have come at 15000.
  it.each([
    ['hidden in between', true],
    ['shown again while still up', false],
  ])('a later showing gets its full 15000 ms when the first was %s', (_label, hideFirst) => {
    const mem = createMemoryPlatform();
    const { loading, hideLoading } = createLoading(mem.loading);
    loading('一');
    vi.advanceTimersByTime(10000);
    if (hideFirst) hideLoading();
    loading('二');
    // The first showing's timer would have fired here.
    vi.advanceTimersByTime(5000);
    expect(mem.loading).toMatchObject({ visible: true, title: '二' });
    // 15000 + 9999 = 24999, the last millisecond at which the second showing is up.
    vi.advanceTimersByTime(9999);
    expect(mem.loading.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mem.loading.visible).toBe(false);
    // An explicit hide adds one entry to the timer's own. Without it a single hide proves the
    // first timer was cancelled.
    expect(mem.loading.history.filter((h) => h.op === 'hide')).toHaveLength(hideFirst ? 2 : 1);
  });

  it('hiding stops the timer: nothing hides a later overlay shown by other means', () => {
    const mem = createMemoryPlatform();
    const { loading, hideLoading } = createLoading(mem.loading);
    loading('一');
    hideLoading();
    expect(vi.getTimerCount()).toBe(0);
    mem.loading.show('别处');
    vi.advanceTimersByTime(20000);
    expect(mem.loading).toMatchObject({ visible: true, title: '别处' });
  });
});
