// Vant's pull-down refresh, loaded on demand: only some tab screens refresh by pulling, and the
// first screen is not one of them, so neither the component nor its styles are part of the boot.

import { defineAsyncComponent, type Component } from 'vue';
import type { RouteDef } from '../types';

let loading: Promise<Component> | undefined;

/** Loads the component (once); screens that refresh by pulling open after it is there. */
export function loadPullRefresh(): Promise<Component> {
  if (!loading) {
    loading = import('./pullRefreshView').then((m) => m.PullRefresh as Component);
    // a failed load is tried again by the next screen that needs it
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

/**
 * The component as the shell draws it. Once loaded, every new use draws at once; a screen opened
 * before (see `withPullRefresh`) draws when it arrives.
 */
export const PullRefresh = defineAsyncComponent(loadPullRefresh);

/** `routes` whose screens refresh by pulling load the component together with their own module. */
export function withPullRefresh(routes: readonly RouteDef[]): RouteDef[] {
  return routes.map((r) => (r.pullDownRefresh ? { ...r, load: () => Promise.all([r.load(), loadPullRefresh()]).then(([mod]) => mod) } : r));
}
