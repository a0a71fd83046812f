import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import IndexScreen, { SPLASH_MS } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('switches to the check-in tab 3000 ms after loading, unless left before', () => {
  const t = createTestServices();
  const ctrl = new IndexScreen(t.services);
  t.nav.push('/pages/index/index', ctrl);
  ctrl.onLoad();
  vi.advanceTimersByTime(SPLASH_MS - 1);
  expect(t.nav.urls('switchTab')).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(t.nav.urls('switchTab')).toEqual(['/pages/clock/clock']);

  const left = new IndexScreen(t.services);
  left.onLoad();
  left.dispose();
  vi.advanceTimersByTime(SPLASH_MS);
  expect(t.nav.urls('switchTab')).toHaveLength(1);
});
