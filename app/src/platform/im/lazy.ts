// The IM plugin loaded on its first use, so the app boots without it: `initSDK` answers at once
// from its configuration and loads nothing, listener starters and listeners are remembered, and
// every other call waits for the plugin and then runs on it.

import type { ImEventChannel, ImEventName, ImEventPayloads, ImFacility, ImInitConfig, ImSdk } from './types';

type Listener = (p: never) => void;

export function lazyIm(load: () => Promise<ImFacility>, log: (...args: unknown[]) => void): ImFacility {
  let loaded: Promise<ImFacility> | null = null;
  let real: ImFacility | null = null;
  let config: ImInitConfig | null = null;
  const starters: (keyof ImSdk)[] = [];
  const listeners = new Map<ImEventName, Set<Listener>>();
  /** Names whose events are forwarded from the loaded plugin. */
  const forwarded = new Set<ImEventName>();

  const forward = (im: ImFacility, name: ImEventName) => {
    if (forwarded.has(name)) return;
    forwarded.add(name);
    im.globalEvent.addEventListener(name, (p: ImEventPayloads[typeof name]) => {
      for (const cb of [...(listeners.get(name) ?? [])]) (cb as (x: typeof p) => void)(p);
    });
  };

  const get = (): Promise<ImFacility> => {
    loaded ??= load().then((im) => {
      real = im;
      if (config) im.sdk.initSDK('lazy', config);
      for (const s of starters) (im.sdk[s] as () => void)();
      for (const name of listeners.keys()) forward(im, name);
      return im;
    });
    return loaded;
  };

  const sdk = new Proxy({} as ImSdk, {
    get(_t, prop: string) {
      if (prop === 'initSDK') {
        return (op: string, cfg: ImInitConfig) => {
          config = { ...cfg };
          if (real) return real.sdk.initSDK(op, cfg);
          // nothing loads yet: a phone that is not signed in needs no chat, and the first call
          // that does (the IM login) brings the plugin in with this configuration
          return cfg.ws_addr ? 1 : 0;
        };
      }
      if (prop.startsWith('set') && prop.endsWith('Listener')) {
        return () => {
          if (real) (real.sdk[prop as keyof ImSdk] as () => void)();
          else starters.push(prop as keyof ImSdk);
        };
      }
      return (...args: unknown[]) => {
        void get()
          .then((im) => (im.sdk[prop as keyof ImSdk] as (...a: unknown[]) => void)(...args))
          .catch((err: unknown) => {
            log('im plugin failed to load:', err);
            const cb = args[args.length - 1];
            if (typeof cb === 'function') setTimeout(() => (cb as (r: unknown) => void)({ errCode: 10001, errMsg: 'IM unavailable' }), 0);
          });
      };
    },
  });

  const globalEvent: ImEventChannel = {
    addEventListener(name, cb) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(cb as Listener);
      if (real) forward(real, name);
      return () => globalEvent.removeEventListener(name, cb);
    },
    removeEventListener(name, cb) {
      listeners.get(name)?.delete(cb as Listener);
    },
  };
  return { sdk, globalEvent };
}
