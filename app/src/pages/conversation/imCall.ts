// The IM plugin's callback operations as promises, for the chat screens.

import type { ImCallback, ImResult } from '../../platform/im/types';

/** Runs one plugin operation and completes with its answer. */
export function ask(run: (cb: ImCallback) => void): Promise<ImResult> {
  return new Promise((resolve) => run(resolve));
}
