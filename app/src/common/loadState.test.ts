/*
 * Drives LoadState with a hand-made host that collects the notices and counts the spinner stops,
 * so an outcome can be checked by its phase and by what the user was told. Simple cases use tasks
 * that answer at once; cases about a reload, overlapping runs or a screen that was left use
 * deferred, where the test settles the task when it chooses.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { failure } from './request';
import { LoadState, loadedOrEmpty, refused, type LoadOutcome } from './loadState';

function setup() {
  const h = {
    alive: true,
    notices: [] as string[],
    stops: 0,
    page: { failMsg: (text: string) => void h.notices.push(text) },
    platform: { log: vi.fn() },
    nav: { stopPullDownRefresh: () => void h.stops++ },
  };
  return { h, load: new LoadState(h) };
}

/** A load whose answer the test gives when it wants. */
function deferred() {
  // Assigned when run calls the task, so settling works after run has started, not before. The
  // returned settle is a wrapper for that reason: it looks the variable up at the call.
  let settle!: (o: LoadOutcome | Error | ReturnType<typeof failure>) => void;
  const task = () =>
    new Promise<LoadOutcome>((resolve, reject) => {
      // A refusal { failed } and a request failure are both objects; errormsg tells them apart, so
      // a refusal resolves as an outcome and a failure rejects, as a request without an answer
      // does.
      settle = (o) => (o instanceof Error || (typeof o === 'object' && 'errormsg' in o) ? reject(o) : resolve(o));
    });
  return { task, settle: (o: LoadOutcome | Error | ReturnType<typeof failure>) => settle(o) };
}

describe('the load state', () => {
  it('stays loading until the first answer, then shows what the answer says', async () => {
    const cases: Array<[string, () => Promise<LoadOutcome>, string, string[]]> = [
      ['content', async () => 'loaded', 'loaded', []],
      ['an empty answer', async () => 'empty', 'empty', []],
      ['a refusal', async () => refused({ msg: '挑战不存在' }), 'failed', ['挑战不存在']],
      ['a refusal without a text', async () => refused({}), 'failed', [NETWORK_ERROR_MSG]],
      [
        'no answer',
        () => Promise.reject(failure('/api/x')),
        'failed',
        [NETWORK_ERROR_MSG],
      ],
    ];
    for (const [name, task, phase, notices] of cases) {
      const { h, load } = setup();
      expect(load.phase, name).toBe('loading');
      const running = load.run(task);
      expect(load.phase, name).toBe('loading');
      expect(load.state.busy, name).toBe(true);
      await running;
      expect(load.phase, name).toBe(phase);
      expect(load.state.busy, name).toBe(false);
      expect(h.notices, name).toEqual(notices);
      expect(load.state.message, name).toBe(notices[0] ?? '');
      expect(h.stops, name).toBe(1);
    }
  });

  it('a retry after a failure shows the loading state again and then the answer', async () => {
    // Read afresh on each call: retry runs the same task again, and changing this variable is what
    // changes its outcome.
    const { load } = setup();
    let answer: LoadOutcome = refused({ msg: '服务繁忙' });
    const task = vi.fn(async () => answer);
    await load.run(task);
    expect(load.phase).toBe('failed');
    answer = 'loaded';
    const again = load.retry();
    expect(load.phase).toBe('loading');
    expect(load.state.message).toBe('');
    await again;
    expect(load.phase).toBe('loaded');
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('a reload keeps the shown content while it runs, and keeps it when the reload fails', async () => {
    for (const first of ['loaded', 'empty'] as const) {
      const { h, load } = setup();
      await load.run(async () => first);
      const d = deferred();
      const reload = load.run(d.task);
      expect(load.phase).toBe(first);
      expect(load.state.busy).toBe(true);
      // The failed reload gives a notice but no failed phase, since 'loaded' and 'empty' both
      // count as shown content.
      d.settle(failure('/api/x'));
      await reload;
      expect(load.phase).toBe(first);
      expect(h.notices).toEqual([NETWORK_ERROR_MSG]);
      expect(load.state.busy).toBe(false);
      await load.run(async () => (first === 'loaded' ? 'empty' : 'loaded'));
      expect(load.phase).toBe(first === 'loaded' ? 'empty' : 'loaded');
    }
  });

  it('only the last of overlapping runs decides', async () => {
    const { h, load } = setup();
    const slow = deferred();
    const fast = deferred();
    const a = load.run(slow.task);
    const b = load.run(fast.task);
    fast.settle('empty');
    await b;
    // This run is generation 1 and the newer one made it 2, so its refusal changes nothing and
    // gives no notice.
    slow.settle(refused({ msg: '旧的失败' }));
    await a;
    expect(load.phase).toBe('empty');
    expect(h.notices).toEqual([]);
  });

  it('shows nothing for a screen that was left, and throws on errors that are not the network', async () => {
    const { h, load } = setup();
    const d = deferred();
    const run = load.run(d.task);
    // alive is read after the answer: the phase stays at 'loading' and no notice comes, though the
    // run still settles and clears busy.
    h.alive = false;
    d.settle(failure('/api/x'));
    await run;
    expect(h.notices).toEqual([]);
    expect(load.phase).toBe('loading');

    const other = setup();
    // An error that is not a request failure is passed on to the caller, but run settles first, so
    // the spinner does not hang.
    await expect(other.load.run(() => Promise.reject(new Error('bug')))).rejects.toThrow('bug');
    expect(other.load.state.busy).toBe(false);
    expect(other.h.stops).toBe(1);
  });

  it('reset returns to the first-load state and drops a run under way', async () => {
    const { load } = setup();
    await load.run(async () => 'loaded');
    const d = deferred();
    const run = load.run(d.task);
    // reset raises the generation, which makes the pending 'empty' stale; otherwise the answer for
    // the former content would set the phase of the new one.
    load.reset();
    expect(load.phase).toBe('loading');
    d.settle('empty');
    await run;
    expect(load.phase).toBe('loading');
  });

  it('retry before any run does nothing', async () => {
    const { load } = setup();
    expect(await load.retry()).toBe('loading');
  });

  it('loadedOrEmpty looks at every list', () => {
    expect(loadedOrEmpty([], null, undefined)).toBe('empty');
    expect(loadedOrEmpty([], [1])).toBe('loaded');
    expect(loadedOrEmpty()).toBe('empty');
  });
});
