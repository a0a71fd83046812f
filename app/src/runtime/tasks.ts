// Yielding to the browser between steps of long work, so each step is a task of its own.

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a new task, after the browser had its chance to handle input and draw. Where the
 * browser offers `scheduler.yield`, the work goes on ahead of other queued tasks; elsewhere a
 * message to a channel (never clamped like nested timers are) or, without one, a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a task after the browser's next frame (what is on the page by then is drawn first),
 * or after `maxWaitMs` when no frame comes: a hidden page draws none. Without frames at all
 * (no `requestAnimationFrame`), in the next task.
 */
export function afterNextFrame(maxWaitMs: number): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      cancelAnimationFrame(frame);
      resolve();
    };
    // a timer from inside the frame's callback runs after the frame is drawn
    const frame = requestAnimationFrame(() => setTimeout(finish, 0));
    const fallback = setTimeout(finish, maxWaitMs);
  });
}
