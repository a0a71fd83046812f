// The IM facility of a build without an IM connection: the SDK does not start, every call answers
// "not ready", and no event is ever given. The chat screens then show their signed-out states.

import type { ImCallback, ImEventChannel, ImFacility, ImSdk } from './types';
import { IM_ERR } from './types';

export function createUnavailableIm(log: (...args: unknown[]) => void): ImFacility {
  const refuse = (cb: unknown) => {
    if (typeof cb === 'function') queueMicrotask(() => (cb as ImCallback)({ errCode: IM_ERR.notReady, errMsg: 'IM unavailable' }));
  };
  const noop = () => undefined;
  const sdk = new Proxy({} as ImSdk, {
    get(_t, name) {
      if (name === 'initSDK') return () => (log('IM unavailable'), 0);
      if (typeof name === 'string' && name.startsWith('set') && name.endsWith('Listener')) return noop;
      return (...args: unknown[]) => refuse(args[args.length - 1]);
    },
  });
  const globalEvent: ImEventChannel = { addEventListener: () => noop, removeEventListener: noop };
  return { sdk, globalEvent };
}
