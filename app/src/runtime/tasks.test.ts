import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, nextTask } from './tasks';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The order in which a yield and a chain of microtasks queued after it settle. */
async function orderAfterYield(): Promise<string[]> {
  const order: string[] = [];
  const yielded = nextTask().then(() => order.push('next task'));
  void Promise.resolve()
    .then(() => order.push('microtask'))
    .then(() => order.push('later microtask'));
  await yielded;
  return order;
}

describe('yielding to the browser', () => {
  it('goes on in a new task: every microtask queued before runs first', async () => {
    expect(await orderAfterYield()).toEqual(['microtask', 'later microtask', 'next task']);
  });

  it("takes the browser's scheduler.yield where there is one", async () => {
    const yieldNow = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    vi.stubGlobal('scheduler', { yield: yieldNow });
    expect(await orderAfterYield()).toEqual(['microtask', 'later microtask', 'next task']);
    expect(yieldNow).toHaveBeenCalledTimes(1);
  });

  it('falls back to a timer without a message channel', async () => {
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
    let done = false;
    const yielded = nextTask().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    await yielded;
    expect(done).toBe(true);
  });
});

describe('waiting for the next frame', () => {
  /** A browser whose frames the test draws: `draw()` runs the callbacks asked for so far. */
  function frames() {
    const callbacks = new Map<number, () => void>();
    let id = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (callbacks.set(++id, cb), id));
    vi.stubGlobal('cancelAnimationFrame', (n: number) => callbacks.delete(n));
    return {
      draw() {
        const now = [...callbacks.values()];
        callbacks.clear();
        now.forEach((cb) => cb());
      },
      pending: () => callbacks.size,
    };
  }

  it('goes on in a task after the frame is drawn, once, and not before', async () => {
    vi.useFakeTimers();
    const browser = frames();
    let done = 0;
    const waited = afterNextFrame(100).then(() => done++);
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(0);
    browser.draw();
    // the frame's own callbacks run first; the wait ends in the task after
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    await waited;
    expect(done).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(1);
  });

  it('goes on after the longest wait when no frame comes (a hidden page), and drops its frame callback', async () => {
    vi.useFakeTimers();
    const browser = frames();
    let done = false;
    const waited = afterNextFrame(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waited;
    expect(done).toBe(true);
    expect(browser.pending()).toBe(0);
  });
});
