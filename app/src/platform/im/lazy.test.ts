/*
 * Tests the lazy wrapper against a fake plugin that logs the calls reaching it, then two helpers
 * from the wiring: the cloud path of a chat file and the renewal of the IM token. The wrapper
 * tests follow one order: listeners and starters first, then `initSDK`, then a call that forces
 * the load. The loader and `fetch` are passed in as mocks, so nothing reaches a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyIm } from './lazy';
import type { ImEventPayloads, ImFacility, ImResult } from './types';
import { imCloudPath, renewImToken } from './wiring';

/**
 * `ws_addr` must not be empty: the wrapper's `initSDK` answers 1 or 0 by it before the plugin is
 * loaded.
 */
const config = { platform: 2, api_addr: '', ws_addr: 'ws://h/im/ws', data_dir: '/user', log_level: 6, object_storage: 'cos' };

/** A plugin that records what reaches it and lets the test raise its events. */
function fakePlugin() {
  const calls: string[] = [];
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const im = {
    sdk: new Proxy({} as ImFacility['sdk'], {
      // Any property name yields a function, so the fake needs no list of methods. A call is
      // logged when made, and a callback in last place is answered at once with '7'.
      get: (_t, name: string) => (...args: unknown[]) => {
        calls.push(name);
        const cb = args[args.length - 1];
        if (typeof cb === 'function') (cb as (r: ImResult) => void)({ errCode: 0, errMsg: '', data: '7' });
        return name === 'initSDK' ? 1 : undefined;
      },
    }),
    globalEvent: {
      addEventListener: (name: string, cb: (p: unknown) => void) => {
        handlers.set(name, [...(handlers.get(name) ?? []), cb]);
        // Removing does nothing here, which suffices because the wrapper registers one handler per
        // event name and drops listeners on its own side.
        return () => undefined;
      },
      removeEventListener: () => undefined,
    },
  } as unknown as ImFacility;
  return { im, calls, raise: (name: string, p: unknown) => handlers.get(name)?.forEach((h) => h(p)) };
}

describe('the IM plugin loaded on first use', () => {
  it('starts at once, loads on the first call after the start, and hands the plugin what came before', async () => {
    const plugin = fakePlugin();
    const load = vi.fn(async () => plugin.im);
    const im = lazyIm(load, () => undefined);
    const heard: string[] = [];
    im.globalEvent.addEventListener('onTotalUnreadMessageCountChanged', (p: ImEventPayloads['onTotalUnreadMessageCountChanged']) => heard.push(p.data));
    im.sdk.setConversationListener();
    expect(load).not.toHaveBeenCalled();
    expect(im.sdk.initSDK('op', config)).toBe(1);
    // started but not signed in: nothing to load yet
    await Promise.resolve();
    // A microtask has passed, so a load put off by a promise step would show too.
    expect(load).not.toHaveBeenCalled();
    const total = await new Promise<ImResult>((resolve) => im.sdk.getTotalUnreadMsgCount('op', resolve));
    expect(total.data).toBe('7');
    expect(load).toHaveBeenCalledTimes(1);
    // The listener starter was called before `initSDK`, yet the plugin sees `initSDK` first: the
    // wrapper replays the configuration, then the starters, then lets the waiting call through.
    expect(plugin.calls).toEqual(['initSDK', 'setConversationListener', 'getTotalUnreadMsgCount']);
    plugin.raise('onTotalUnreadMessageCountChanged', { data: '3' });
    // The listener was added before the load, so this shows it was carried over to the plugin.
    expect(heard).toEqual(['3']);
  });

  it('answers "not ready" when the plugin cannot be loaded', async () => {
    const im = lazyIm(() => Promise.reject(new Error('chunk missing')), () => undefined);
    im.sdk.initSDK('op', config);
    const r = await new Promise<ImResult>((resolve) => im.sdk.getAllConversationList('op', resolve));
    // The failed load comes back through the call's own callback, not as a rejection.
    expect(r.errCode).toBe(10001);
  });
});

describe('chat files and tokens', () => {
  it.each([
    ['im_5', '_doc/uniapp_temp/ab.jpg', 'imFiles/im_5/1700000000000_', '.jpg'],
    ['im_5', '_doc/rec/voice.wav', 'imFiles/im_5/1700000000000_', '.wav'],
    ['', 'blob-without-extension', 'imFiles/im/1700000000000_', '.bin'],
  ])('a file of %s at %s goes to %s…%s', (user, path, prefix, suffix) => {
    // Just the two ends are compared. An empty user falls back to `im`, and a path without an
    // extension gets `.bin`.
    const p = imCloudPath(user, path, 1_700_000_000_000, 0.5);
    expect(p.startsWith(prefix)).toBe(true);
    expect(p.endsWith(suffix)).toBe(true);
  });

  it.each([
    ['a token', { code: 200, data: { token: 'new' } }, 'im_5', 'tok', 'new', 1],
    ['a refusal', { code: 401, msg: '请先登录在操作！', data: {} }, 'im_5', 'tok', '', 1],
    ['no app login', { code: 200, data: { token: 'new' } }, 'im_5', '', '', 0],
    ['no IM user', { code: 200, data: { token: 'new' } }, 'x', 'tok', '', 0],
  ])('renewal with %s', async (_label, answer, user, login, expected, calls) => {
    // The refusal also travels with HTTP status 200, so it has to be recognised from the body.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(answer)));
    expect(await renewImToken('http://h', login, user, fetchImpl as unknown as typeof fetch)).toBe(expected);
    expect(fetchImpl).toHaveBeenCalledTimes(calls);
    // `im_5` must go out as `uid=5`; the user `x` gives no request at all.
    if (calls) expect(fetchImpl).toHaveBeenCalledWith('http://h/im/token?platform=2&uid=5', { headers: { token: 'tok' } });
  });
});
