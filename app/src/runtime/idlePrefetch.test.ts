/*
 * Runs prefetchWhenIdle against a fake browser whose idle moments the test hands out by hand. The
 * fake collects idle callbacks in `waiting`, and `tick` runs the oldest one, so each expectation
 * sees exactly the fetches made up to that moment.
 */
import { describe, expect, it } from 'vitest';
import { mayPrefetch, prefetchWhenIdle, type IdleEnv } from './idlePrefetch';

/** Idle moments handed out by the test, one at a time. */
function idleEnv(connection?: NonNullable<IdleEnv['navigator']>['connection']) {
  const waiting: (() => void)[] = [];
  const env: IdleEnv = { requestIdleCallback: (cb) => waiting.push(cb), navigator: { connection } };
  const tick = async () => {
    // After the callback a timer turn passes, so the fetch promise settles and the next idle
    // callback is already waiting when `tick` returns.
    waiting.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { env, waiting, tick };
}

describe('screens fetched while the app is idle', () => {
  it('fetches one screen per idle moment, in order, on after one fails, and stops when told', async () => {
    const { env, waiting, tick } = idleEnv();
    const fetched: string[] = [];
    const stop = prefetchWhenIdle(['/pages/a/a', '/pages/b/b', '/pages/c/c', '/pages/d/d'], (url) => {
      fetched.push(url);
      // The first fetch fails on purpose: the queue must go on after a rejection just as after a
      // success.
      return url === '/pages/a/a' ? Promise.reject(new Error('offline')) : Promise.resolve();
    }, env);
    expect(fetched).toEqual([]);
    await tick();
    expect(fetched).toEqual(['/pages/a/a']);
    await tick();
    expect(fetched).toEqual(['/pages/a/a', '/pages/b/b']);
    // A callback for the third screen is already waiting here. The next tick runs it, it sees the
    // stop and asks for no further idle moment, which leaves `waiting` empty.
    stop();
    await tick();
    await tick();
    expect(fetched).toEqual(['/pages/a/a', '/pages/b/b']);
    expect(waiting).toHaveLength(0);
  });

  it.each([
    ['data saving on', { saveData: true }, false],
    ['a metered connection', { metered: true }, false],
    ['a cellular connection', { type: 'cellular' }, false],
    ['a 2G connection', { effectiveType: '2g' }, false],
    ['wifi', { type: 'wifi', effectiveType: '4g' }, true],
    ['a browser that does not say', undefined, true],
  ])('on %s: %s', async (_name, connection, fetches) => {
    const { env, tick } = idleEnv(connection);
    expect(mayPrefetch(env)).toBe(fetches);
    const fetched: string[] = [];
    prefetchWhenIdle(['/pages/a/a'], async (url) => void fetched.push(url), env);
    await tick();
    expect(fetched).toEqual(fetches ? ['/pages/a/a'] : []);
  });

  it('fetches nothing where the browser offers no idle time', async () => {
    const fetched: string[] = [];
    prefetchWhenIdle(['/pages/a/a'], async (url) => void fetched.push(url), {});
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual([]);
  });
});
