import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { unitsPx, windowWidth } from './layout';

describe('layout units', () => {
  it.each([
    [750, 375, 375],
    [170, 375, 85],
    [122, 390, 63.44],
    [0, 390, 0],
  ])('%d units on a %d px window are %d px', (units, width, px) => {
    expect(unitsPx(units, width)).toBeCloseTo(px, 10);
  });

  it('the window width is the stored one, else the device one, else 375', () => {
    const platform = createMemoryPlatform();
    platform.system.setInfo({ windowWidth: 390 });
    expect(windowWidth({ platform })).toBe(390);
    platform.storage.set('windowWidth', 414);
    expect(windowWidth({ platform })).toBe(414);
    platform.storage.set('windowWidth', 'wide');
    expect(windowWidth({ platform })).toBe(390);
    platform.system.setInfo({ windowWidth: 0 });
    expect(windowWidth({ platform })).toBe(375);
  });
});
