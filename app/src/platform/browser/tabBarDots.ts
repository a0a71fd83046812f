// The tab bar's red dots: the app sets them by tab index, the shell renders `state`.

import { reactive } from 'vue';
import type { TabBarDots } from '../types';

export const TAB_COUNT = 4;

export function createTabBarDots(count = TAB_COUNT): TabBarDots {
  const state: boolean[] = reactive(Array.from({ length: count }, () => false));
  const set = (index: number, on: boolean) => {
    if (Number.isInteger(index) && index >= 0 && index < state.length) state[index] = on;
  };
  return { show: (i) => set(i, true), hide: (i) => set(i, false), state };
}
