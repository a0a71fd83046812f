import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createMemoryPlatform } from '../memory';
import { createTabBarDots } from '../browser/tabBarDots';
import { tabBarDotCases } from './tabBarDots.cases';
import { runTable } from './table';

runTable('tab bar dots', tabBarDotCases, { memory: () => createMemoryPlatform().tabBarDots, browser: () => createTabBarDots() });

describe('browser tab bar dots', () => {
  it('the state is reactive, so the shell redraws a dot the app turns on', async () => {
    const dots = createTabBarDots();
    const seen: boolean[][] = [];
    watch(() => [...dots.state], (now) => seen.push(now));
    dots.show(3);
    await nextTick();
    expect(seen).toEqual([[false, false, false, true]]);
  });
});
