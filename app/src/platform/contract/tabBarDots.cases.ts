import { expect } from 'vitest';
import type { TabBarDots } from '../types';
import type { Case } from './table';

export const tabBarDotCases: Case<TabBarDots>[] = [
  {
    name: 'starts with the four dots off',
    run(make) {
      expect([...make().state]).toEqual([false, false, false, false]);
    },
  },
  {
    name: 'shows and hides a dot by tab index, leaving the others',
    run(make) {
      const dots = make();
      dots.show(3);
      dots.show(2);
      dots.hide(3);
      dots.hide(0);
      expect([...dots.state]).toEqual([false, false, true, false]);
    },
  },
  {
    name: 'ignores an index that names no tab',
    run(make) {
      const dots = make();
      for (const i of [-1, 4, 1.5, Number.NaN]) dots.show(i);
      expect([...dots.state]).toEqual([false, false, false, false]);
    },
  },
];
