// The app-wide event bus.

import type { EventBus, EventHandler } from '../types';

export function createEventBus(log: (...args: unknown[]) => void = () => {}): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();
  // once() wraps the handler; off(name, original) must still find the wrapper.
  const wrappers = new Map<EventHandler, EventHandler>();
  const bus: EventBus = {
    on(name, cb) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(cb);
      return () => bus.off(name, cb);
    },
    once(name, cb) {
      const wrapper: EventHandler = (...args) => {
        bus.off(name, cb);
        cb(...args);
      };
      wrappers.set(cb, wrapper);
      bus.on(name, wrapper);
      return () => bus.off(name, cb);
    },
    off(name, cb) {
      const set = handlers.get(name);
      if (!set) return;
      if (!cb) {
        handlers.delete(name);
        return;
      }
      set.delete(cb);
      const wrapper = wrappers.get(cb);
      if (wrapper) {
        set.delete(wrapper);
        wrappers.delete(cb);
      }
      if (set.size === 0) handlers.delete(name);
    },
    emit(name, ...args) {
      for (const cb of [...(handlers.get(name) ?? [])]) {
        try {
          cb(...args);
        } catch (err) {
          log('event handler failed:', name, err);
        }
      }
    },
  };
  return bus;
}
