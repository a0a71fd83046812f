// The screens a person likely opens next are fetched while the app has nothing else to do, one
// chunk per idle moment, so that a tap finds its screen's code already there. Never on a
// connection that asks to save data or is metered, nor while the browser offers no idle time.

/** The part of the browser this uses (a fake stands in for it in tests). */
export interface IdleEnv {
  requestIdleCallback?: (cb: () => void, opts?: { timeout?: number }) => unknown;
  navigator?: { connection?: { saveData?: boolean; metered?: boolean; type?: string; effectiveType?: string } };
}

/** Whether the connection lets the app fetch what nobody asked for yet. */
export function mayPrefetch(env: IdleEnv): boolean {
  const c = env.navigator?.connection;
  if (!c) return true;
  if (c.saveData === true || c.metered === true) return false;
  return c.type !== 'cellular' && c.effectiveType !== 'slow-2g' && c.effectiveType !== '2g';
}

/**
 * Fetches `urls` one after the other, each in an idle moment, with `fetch` (the navigator's
 * prefetch); returns a function that stops what has not started yet.
 */
export function prefetchWhenIdle(urls: readonly string[], fetch: (url: string) => Promise<unknown>, env: IdleEnv = globalThis as IdleEnv): () => void {
  let stopped = false;
  if (typeof env.requestIdleCallback !== 'function' || !mayPrefetch(env)) return () => undefined;
  // called on its object: the browser's refuses to run detached
  const idle = (cb: () => void) => env.requestIdleCallback?.(cb);
  const queue = [...urls];
  const next = (): void => {
    if (stopped || queue.length === 0) return;
    idle(() => {
      const url = queue.shift();
      if (stopped || url === undefined || !mayPrefetch(env)) return;
      fetch(url).then(next, next);
    });
  };
  next();
  return () => {
    stopped = true;
  };
}
