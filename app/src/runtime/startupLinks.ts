// Screen addresses that reach the app while it starts: the address it was opened at, and any the
// browser is sent to before the first screen has led on (a link followed, a notification tapped,
// an address typed). The first screen replaces the whole stack when it leads on, so a screen
// opened before then would be lost under it; instead the newest such address is kept and opened
// once the first screen has led on. From then on every address opens at once. The navigator may
// take the waiting address itself as the first screen leads on (`take`), to open it in place of
// the screen the first one leads to; from then on, too, every address opens at once.

import type { HistoryAdapter } from './navigator';

export interface StartupLinks {
  /** The history the navigator listens to: addresses that come while the app starts wait. */
  readonly history: HistoryAdapter;
  /** The address waiting to be opened, if any. */
  readonly pending: string | null;
  /** The first screen has led on: the waiting address opens with `open`, and later ones open at once. */
  release(open: (url: string) => void): void;
  /** The first screen leads on now: the waiting address, handed over once (null when none);
   *  later addresses open at once. */
  take(): string | null;
}

export function startupLinks(inner: HistoryAdapter, initial: string | null): StartupLinks {
  let pending = initial;
  let released = false;
  const take = (): string | null => {
    if (released) return null;
    released = true;
    const link = pending;
    pending = null;
    return link;
  };
  const history: HistoryAdapter = {
    start(onBack, onAddress) {
      inner.start(onBack, (url) => {
        if (released) onAddress?.(url);
        else pending = url;
      });
    },
    replace: (hash) => inner.replace(hash),
    stop: () => inner.stop(),
  };
  return {
    history,
    get pending() {
      return pending;
    },
    release(open) {
      const link = take();
      if (link) open(link);
    },
    take,
  };
}
