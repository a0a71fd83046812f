/*
 * Describes how short notices are numbered, stacked, timed out and closed, as cases for any
 * NoticeSubject. Cases open notices through the subject, move a fake clock forward, and compare
 * the whole visible list, so a notice that vanishes too early or lingers is caught along with its
 * order. Fake timers are switched on before the subject is made, because a timer started on the
 * real clock would not follow advanceTimersByTime.
 */
import { expect, vi } from 'vitest';
import type { NoticePopup } from '../types';
import type { Case } from './table';

export interface NoticeSubject {
  notices: NoticePopup;
  /** The notices on screen, top first, as "kind:text". */
  shown(): string[];
  /** The user taps the notice. */
  tap(id: number): void;
}

export const noticeCases: Case<NoticeSubject>[] = [
  {
    name: 'gives increasing identifiers and stacks notices in opening order',
    run(make) {
      const s = make();
      const a = s.notices.open('success', '保存成功', 2000);
      const b = s.notices.open('warning', '请输入手机号', 2000);
      expect(a).toBeGreaterThan(0);
      // Identifiers rise by exactly one within a subject; the first only has to be above zero.
      expect(b).toBe(a + 1);
      expect(s.shown()).toEqual(['success:保存成功', 'warning:请输入手机号']);
    },
  },
  {
    name: 'times each notice out after its own duration',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      s.notices.open('success', 'first', 2000);
      vi.advanceTimersByTime(500);
      s.notices.open('error', 'second', 2000);
      // Brings the first notice to 1999 ms and the second to 1499 ms, so both must still show. One
      // more millisecond ends only the first, and another 500 bring the second to its own 2000.
      vi.advanceTimersByTime(1499);
      expect(s.shown()).toEqual(['success:first', 'error:second']);
      vi.advanceTimersByTime(1);
      expect(s.shown()).toEqual(['error:second']);
      vi.advanceTimersByTime(500);
      expect(s.shown()).toEqual([]);
    },
  },
  {
    name: 'removes a notice by identifier, leaves the others, and ignores unknown ones',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      const a = s.notices.open('success', 'a', 2000);
      s.notices.open('warning', 'b', 0);
      s.notices.remove(a);
      // Removing the same notice twice, or one that never existed, must do nothing and must not
      // throw.
      s.notices.remove(a);
      s.notices.remove(999);
      expect(s.shown()).toEqual(['warning:b']);
      // The removed notice's timer takes nothing else down.
      vi.advanceTimersByTime(5000);
      expect(s.shown()).toEqual(['warning:b']);
    },
  },
  {
    name: 'keeps a duration-0 notice until it is tapped; a tap closes a timed one early',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      const stay = s.notices.open('info', '点我关闭', 0);
      const timed = s.notices.open('success', '已保存', 2000);
      s.tap(timed);
      expect(s.shown()).toEqual(['info:点我关闭']);
      // A duration of 0 means no timeout, so even a minute later the notice is still there and
      // only the tap below closes it.
      vi.advanceTimersByTime(60000);
      expect(s.shown()).toEqual(['info:点我关闭']);
      s.tap(stay);
      expect(s.shown()).toEqual([]);
    },
  },
];
