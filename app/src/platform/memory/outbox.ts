// Writes waiting for the network, kept in memory as given (paths stand for the files), and a
// network a test turns off and on. What is kept is copied as IndexedDB copies it (a structured
// clone), so a value the browser's store would refuse (a reactive proxy) is refused here too.

import type { Connectivity, OutboxEntry, OutboxStore } from '../types';
import { clone, listeners, type MemoryContext } from './context';

export interface MemoryOutbox extends OutboxStore {
  readonly kept: OutboxEntry[];
}

export function createMemoryOutbox({ rec }: MemoryContext): MemoryOutbox {
  const kept: OutboxEntry[] = [];
  let seq = 0;
  return {
    kept,
    add(input) {
      rec('outbox', 'add', [input.operation]);
      const entry: OutboxEntry = { ...structuredClone(input), seq: ++seq, refused: '' };
      kept.push(entry);
      return Promise.resolve(clone(entry));
    },
    list: () => Promise.resolve(kept.map((e) => clone(e))),
    update(seq, patch) {
      const e = kept.find((k) => k.seq === seq);
      if (e) Object.assign(e, structuredClone(patch));
      return Promise.resolve();
    },
    remove(seq) {
      rec('outbox', 'remove', [seq]);
      const i = kept.findIndex((k) => k.seq === seq);
      if (i >= 0) kept.splice(i, 1);
      return Promise.resolve();
    },
  };
}

export interface MemoryConnectivity extends Connectivity {
  /** Turns the network off or on, telling the listeners. */
  set(online: boolean): void;
  /** Says whether the screens show kept answers, telling the listeners. */
  setKept(kept: boolean): void;
}

export function createMemoryConnectivity(): MemoryConnectivity {
  let online = true;
  let kept = false;
  const changed = listeners<[boolean]>();
  const keptChanged = listeners<[boolean]>();
  return {
    online: () => online,
    onChange: (cb) => changed.add(cb),
    set(on) {
      if (on === online) return;
      online = on;
      changed.fire(on);
    },
    fromKept: () => kept,
    onKeptChange: (cb) => keptChanged.add(cb),
    setKept(now) {
      if (now === kept) return;
      kept = now;
      keptChanged.fire(now);
    },
  };
}
