// The tab bar's red dots: the app sets them by tab index, the shell renders `state`.

import { reactive } from 'vue';
import type { TabBarDots } from '../types';

const TAB_COUNT = 4;

export function createTabBarDots(): TabBarDots {
  const state: boolean[] = reactive(Array.from({ length: TAB_COUNT }, () => false));
  const set = (index: number, on: boolean) => {
    if (Number.isInteger(index) && index >= 0 && index < state.length) state[index] = on;
  };
  return { show: (i) => set(i, true), hide: (i) => set(i, false), state };
}
