import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './tasks';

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
