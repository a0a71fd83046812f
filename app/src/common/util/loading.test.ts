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
  });

  it('lets an earlier call\'s timer hide a later overlay', () => {
    const mem = createMemoryPlatform();
    const { loading, hideLoading } = createLoading(mem.loading);
    loading('一');
    vi.advanceTimersByTime(10000);
    hideLoading();
    loading('二');
    vi.advanceTimersByTime(5000);
    expect(mem.loading.visible).toBe(false);
    expect(mem.loading.history).toEqual([
      { op: 'show', title: '一' },
      { op: 'hide' },
      { op: 'show', title: '二' },
      { op: 'hide' },
    ]);
  });

  it('a second call replaces the title of the first', () => {
    const mem = createMemoryPlatform();
    const { loading } = createLoading(mem.loading);
    loading('一');
    loading('二');
    expect(mem.loading.title).toBe('二');
  });
});
