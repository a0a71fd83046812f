// The mini-program launcher, with the outcome a test sets.

import type { MiniProgram, MiniProgramOutcome, MiniProgramTarget } from '../types';
import { clone, type MemoryContext } from './context';

export interface MemoryMiniProgram extends MiniProgram {
  launches: { appId: string; path: string }[];
  /** Every target given to `open`, in order. */
  opened: MiniProgramTarget[];
  /** What `open` answers (tests set it); "launched" unless set. */
  outcome: MiniProgramOutcome;
}

export function createMemoryMiniProgram({ rec }: MemoryContext): MemoryMiniProgram {
  const miniProgram: MemoryMiniProgram = {
    launches: [],
    launch(appId, path) {
      rec('miniProgram', 'launch', [appId, path]);
      miniProgram.launches.push({ appId, path });
      return Promise.resolve();
    },
    opened: [],
    outcome: 'launched',
    open(target) {
      rec('miniProgram', 'open', [target]);
      miniProgram.opened.push(clone(target));
      return Promise.resolve(miniProgram.outcome);
    },
  };
  return miniProgram;
}
