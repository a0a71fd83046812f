// The share sheet.

import type { ShareSheet, ShareSheetInput } from '../types';
import type { MemoryContext } from './context';

export interface MemoryShare extends ShareSheet {
  opened: ShareSheetInput[];
  isOpen: boolean;
}

export function createMemoryShare({ rec }: MemoryContext): MemoryShare {
  const share: MemoryShare = {
    opened: [],
    isOpen: false,
    open(input) {
      rec('share', 'open', [input]);
      // Keeps the caller's object itself, so a later change to it shows here too.
      share.opened.push(input);
      share.isOpen = true;
    },
    close() {
      rec('share', 'close', []);
      // Leaves `opened` as it is, so past inputs stay readable after closing.
      share.isOpen = false;
    },
  };
  return share;
}
