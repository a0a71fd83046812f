// The notice popup: notices that close after their duration, by a tap, or when removed.

import type { NoticeKind, NoticePopup } from '../types';
import type { MemoryContext } from './context';

export interface NoticeEntry {
  id: number;
  kind: NoticeKind;
  text: string;
  duration: number;
  /**
   * Closing clears this flag; the entry itself stays in `list`.
   */
  open: boolean;
}

export interface MemoryNotices extends NoticePopup {
  list: NoticeEntry[];
  visible(): NoticeEntry[];
  tap(id: number): void;
}

export function createMemoryNotices({ rec }: MemoryContext): MemoryNotices {
  let noticeId = 0;
  const notices: MemoryNotices = {
    list: [],
    open(kind, text, duration) {
      rec('notices', 'open', [kind, text, duration]);
      // Incrementing first makes the first id 1, which keeps ids above 0.
      const entry: NoticeEntry = { id: ++noticeId, kind, text, duration, open: true };
      notices.list.push(entry);
      // With 0 or less no timer starts, so the notice stays until `tap` or `remove`. An early
      // close leaves the timer running; it then sets false again, which changes nothing.
      if (duration > 0) setTimeout(() => (entry.open = false), duration);
      return entry.id;
    },
    remove(id) {
      rec('notices', 'remove', [id]);
      const e = notices.list.find((n) => n.id === id);
      if (e) e.open = false;
    },
    // Unlike `remove`, this makes no `rec` entry; an unknown id does nothing.
    tap(id) {
      const e = notices.list.find((n) => n.id === id);
      if (e) e.open = false;
    },
    visible: () => notices.list.filter((n) => n.open),
  };
  return notices;
}
