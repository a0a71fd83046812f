// System information, orientation, ending the app, and foreground / background changes.

import type { SystemInfo, System } from '../types';
import { listeners, type MemoryContext } from './context';

export interface MemorySystem extends System {
  exited: boolean;
  orientation: string | null;
  setInfo(partial: Partial<SystemInfo>): void;
  goForeground(): void;
  goBackground(): void;
}

export function createMemorySystem({ profile, rec }: MemoryContext): MemorySystem {
  let info: SystemInfo = {
    platform: profile.platform,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 20,
  };
  const fg = listeners<[]>();
  const bg = listeners<[]>();
  const system: MemorySystem = {
    exited: false,
    orientation: null,
    info() {
      rec('system', 'info', []);
      // A copy, so a caller changing its result does not alter the stored values.
      return { ...info };
    },
    setInfo(partial) {
      // Merges over the current values: `{ windowWidth: 320 }` changes that width and leaves
      // `screenWidth` at 375. Results `info()` gave earlier keep their old values.
      info = { ...info, ...partial };
    },
    lockOrientation(o) {
      rec('system', 'lockOrientation', [o]);
      system.orientation = o;
    },
    exitApp() {
      rec('system', 'exitApp', []);
      // Only the flag changes; code after the call keeps running.
      system.exited = true;
    },
    onForeground: (cb) => fg.add(cb),
    onBackground: (cb) => bg.add(cb),
    // No current state is kept, so two calls in a row fire the listeners twice.
    goForeground: () => fg.fire(),
    goBackground: () => bg.fire(),
  };
  return system;
}
