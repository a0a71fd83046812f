// The tab bar's red dots, one per tab.

import type { TabBarDots } from '../types';
import type { MemoryContext } from './context';

export interface MemoryTabBarDots extends TabBarDots {
  /** The same list as `state`, writable so a test can start with a dot on. */
  dots: boolean[];
}

export function createMemoryTabBarDots({ rec }: MemoryContext): MemoryTabBarDots {
  const setDot = (i: number, on: boolean) => {
    if (Number.isInteger(i) && i >= 0 && i < tabBarDots.dots.length) tabBarDots.dots[i] = on;
  };
  const tabBarDots: MemoryTabBarDots = {
    dots: [false, false, false, false],
    get state() {
      return tabBarDots.dots;
    },
    show(i) {
      rec('tabBarDots', 'show', [i]);
      setDot(i, true);
    },
    hide(i) {
      rec('tabBarDots', 'hide', [i]);
      setDot(i, false);
    },
  };
  return tabBarDots;
}
