// The IM plugin's callback operations as promises, and the wait for the IM login, for the chat
// screens.

import type { ImCallback, ImResult } from '../../platform/im/types';
import type { Services } from '../../common/services';
import { imSession } from '../../common/imSession';

/** Runs one plugin operation and completes with its answer. */
export function ask(run: (cb: ImCallback) => void): Promise<ImResult> {
  return new Promise((resolve) => run(resolve));
}

/** What `whenImReady` needs of a screen. */
export interface ImScreen {
  readonly alive: boolean;
  own(cleanup: () => void): void;
}

/**
 * Runs `load` once IM calls can be answered: at once when the IM login of this run has already
 * succeeded, else when it does; and again after every later login or reconnect while the screen
 * lives. A screen that asked before the login would get refusals and show nothing.
 */
export function whenImReady(screen: ImScreen, services: Services, load: () => void | Promise<void>): Promise<void> {
  const session = imSession(services);
  const run = () => {
    if (screen.alive) void load();
  };
  screen.own(session.onReady(run));
  // the load made at once is handed back, so the opening can wait for it
  return session.ready ? Promise.resolve(load()) : Promise.resolve();
}
