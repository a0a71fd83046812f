// The tab bar's red dots: the shell renders `dots`, the app sets them by tab index.

import { reactive } from 'vue';
import type { TabBarDots } from '../types';

export const dots: boolean[] = reactive([false, false, false, false]);

export function createTabBarDots(): TabBarDots {
  const set = (index: number, on: boolean) => {
    if (Number.isInteger(index) && index >= 0 && index < dots.length) dots[index] = on;
  };
  return { show: (i) => set(i, true), hide: (i) => set(i, false) };
}
