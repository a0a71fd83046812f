/*
 * Sets the rules of an event bus: who gets called on emit, in which order, and how handlers leave.
 * Handlers in these cases write into a local list, which is then compared whole, so a missing,
 * extra or misplaced call shows up. Emit must have run its handlers by the time it returns, since
 * the lists are checked straight after it.
 */
import { expect } from 'vitest';
import type { EventBus } from '../types';
import type { Case } from './table';

export const eventCases: Case<EventBus>[] = [
  {
    name: 'hands the arguments to every handler of the name, in the order they were added',
    run(make) {
      const bus = make();
      const seen: unknown[] = [];
      bus.on('loggedIn', (...a) => seen.push(['first', ...a]));
      bus.on('loggedIn', (...a) => seen.push(['second', ...a]));
      bus.on('other', () => seen.push('other'));
      bus.emit('loggedIn', { token: 't' }, 2);
      expect(seen).toEqual([
        ['first', { token: 't' }, 2],
        ['second', { token: 't' }, 2],
      ]);
    },
  },
  {
    name: 'the function `on` returns removes that handler only',
    run(make) {
      const bus = make();
      const seen: string[] = [];
      // The returned function is bound to this one handler; the second handler of the same name
      // has to outlive it.
      const off = bus.on('e', () => seen.push('a'));
      bus.on('e', () => seen.push('b'));
      off();
      bus.emit('e');
      expect(seen).toEqual(['b']);
    },
  },
  {
    name: 'a once handler runs for the first emit only',
    run(make) {
      const bus = make();
      const seen: unknown[] = [];
      bus.once('e', (n) => seen.push(n));
      bus.emit('e', 1);
      bus.emit('e', 2);
      expect(seen).toEqual([1]);
    },
  },
  {
    name: 'off with the handler given to once removes it before it ran',
    run(make) {
      const bus = make();
      const seen: unknown[] = [];
      // Kept in a variable because off finds a handler by identity. A bus that wraps a once
      // handler must still recognise the function the caller passed.
      const cb = (n: unknown) => seen.push(n);
      bus.once('e', cb);
      bus.off('e', cb);
      bus.emit('e', 1);
      expect(seen).toEqual([]);
    },
  },
  {
    name: 'off without a handler removes every handler of the name, and no other',
    run(make) {
      const bus = make();
      const seen: string[] = [];
      bus.on('e', () => seen.push('a'));
      // Mixes in a once handler: clearing a name has to cover both kinds.
      bus.once('e', () => seen.push('b'));
      bus.on('f', () => seen.push('f'));
      bus.off('e');
      bus.emit('e');
      bus.emit('f');
      expect(seen).toEqual(['f']);
    },
  },
  {
    name: 'a handler that throws does not keep the later ones from running',
    run(make) {
      const bus = make();
      const seen: string[] = [];
      bus.on('e', () => {
        throw new Error('boom');
      });
      bus.on('e', () => seen.push('after'));
      // The error stays inside emit, so neither the later handlers nor the code that emitted pay
      // for one broken handler.
      expect(() => bus.emit('e')).not.toThrow();
      expect(seen).toEqual(['after']);
    },
  },
  {
    name: 'a handler added while an emit runs waits for the next emit',
    run(make) {
      const bus = make();
      const seen: string[] = [];
      bus.on('e', () => {
        seen.push('outer');
        // Each run of the outer handler adds one more inner. The first emit adds one, which does
        // not run yet; the second runs that one and adds another, which waits in turn. Hence a
        // single "inner" after two emits. Walking a live list would run the new handlers at once.
        bus.on('e', () => seen.push('inner'));
      });
      bus.emit('e');
      expect(seen).toEqual(['outer']);
      bus.emit('e');
      expect(seen).toEqual(['outer', 'outer', 'inner']);
    },
  },
];
