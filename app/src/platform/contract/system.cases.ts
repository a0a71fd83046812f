import { expect } from 'vitest';
import type { System } from '../types';
import type { Case } from './table';

export interface SystemSubject {
  system: System;
  /** The user leaves the app for the home screen, or comes back to it. */
  toBackground(): void;
  toForeground(): void;
}

export const systemCases: Case<SystemSubject>[] = [
  ...(['android', 'ios'] as const).map(
    (platform): Case<SystemSubject> => ({
      name: `reports the ${platform} platform and a phone-sized window, a fresh copy each time`,
      run(make) {
        const { system } = make({ platform });
        const info = system.info();
        expect(info.platform).toBe(platform);
        for (const v of [info.windowWidth, info.windowHeight, info.screenWidth, info.screenHeight, info.pixelRatio]) expect(v).toBeGreaterThan(0);
        expect(info.windowWidth).toBeLessThanOrEqual(480);
        expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
        info.windowWidth = 1;
        expect(system.info().windowWidth).not.toBe(1);
      },
    }),
  ),
  {
    name: 'tells foreground and background listeners apart, until they are removed',
    run(make) {
      const s = make();
      const seen: string[] = [];
      const offFg = s.system.onForeground(() => seen.push('fg'));
      const offBg = s.system.onBackground(() => seen.push('bg'));
      s.toBackground();
      s.toForeground();
      offFg();
      offBg();
      s.toBackground();
      s.toForeground();
      expect(seen).toEqual(['bg', 'fg']);
    },
  },
];
