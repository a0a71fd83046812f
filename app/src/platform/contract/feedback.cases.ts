// The feedback controls: notices, the toast and the loading overlay.
import { expect, vi } from 'vitest';
import type { LoadingOverlay, NoticePopup, Toast } from '../types';
import type { Case } from './table';

/**
 * Pairs the popup with what a user sees and does. The text form "kind:text" lets a memory list and
 * a drawn page be compared with the same expectations.
 */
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
      // Identifiers do not merely grow, they go up by exactly one from notice to notice.
      expect(b).toBe(a + 1);
      expect(s.shown()).toEqual(['success:保存成功', 'warning:请输入手机号']);
    },
  },
  {
    name: 'times each notice out after its own duration',
    run(make) {
      // The clock is replaced before anything opens: a timer already started on the real clock
      // would not move with advanceTimersByTime.
      vi.useFakeTimers();
      const s = make();
      s.notices.open('success', 'first', 2000);
      vi.advanceTimersByTime(500);
      s.notices.open('error', 'second', 2000);
      // The first notice is due at 2000, the second, opened at 500, at 2500. This step reaches
      // 1999, where both still show; one more millisecond takes the first, and another 500 the
      // second.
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
      // Duration 0 means no time-out at all, not an immediate one.
      s.notices.open('warning', 'b', 0);
      s.notices.remove(a);
      // Removing twice, or removing a number never given out, must neither throw nor touch another
      // notice. A caller may therefore remove without checking whether the notice has timed out
      // already.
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
      // Goes far past the 2000 ms of the tapped notice, so its timer, if still alive, would have
      // fired by now, and the untimed one shows that it does not expire.
      vi.advanceTimersByTime(60000);
      expect(s.shown()).toEqual(['info:点我关闭']);
      s.tap(stay);
      expect(s.shown()).toEqual([]);
    },
  },
];

/**
 * Null stands for no toast, which keeps "nothing showing" apart from a toast with an empty text.
 */
export interface ToastSubject {
  toast: Toast;
  /** The text of the toast on screen, or null. */
  shown(): string | null;
}

export const toastCases: Case<ToastSubject>[] = [
  {
    name: 'shows the text for 2000 ms unless told otherwise',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      s.toast.show('验证码已发送');
      expect(s.shown()).toBe('验证码已发送');
      // Stops one millisecond short of the default, so both a shorter and a longer duration would
      // fail.
      vi.advanceTimersByTime(1999);
      expect(s.shown()).toBe('验证码已发送');
      vi.advanceTimersByTime(1);
      expect(s.shown()).toBeNull();
    },
  },
  {
    name: 'a new toast replaces the one showing and gets its own full time',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      s.toast.show('一', 3000);
      vi.advanceTimersByTime(2500);
      s.toast.show('二', 3000);
      expect(s.shown()).toBe('二');
      // The first toast was due at 3000 and the second, shown at 2500, is due at 5500. This step
      // runs to 5499 and so passes 3000: an old timer left running would take the new toast away
      // there.
      vi.advanceTimersByTime(2999);
      expect(s.shown()).toBe('二');
      vi.advanceTimersByTime(1);
      expect(s.shown()).toBeNull();
    },
  },
  {
    name: 'an empty text shows nothing and takes the showing toast away',
    run(make) {
      const s = make();
      s.toast.show('一');
      // An empty text works as a dismissal. It must not leave an empty box on screen, nor the old
      // text.
      s.toast.show('');
      expect(s.shown()).toBeNull();
    },
  },
];

/**
 * A list rather than a single title, so that two overlays on top of each other would be noticed.
 */
export interface LoadingSubject {
  loading: LoadingOverlay;
  /** The titles of the overlays on screen. */
  shown(): string[];
}

export const loadingCases: Case<LoadingSubject>[] = [
  {
    name: 'shows one overlay with its title; a second show replaces the title',
    run(make) {
      const s = make();
      s.loading.show('正在登录');
      expect(s.shown()).toEqual(['正在登录']);
      // Show does not add up: there is still one overlay, now under the newer title.
      s.loading.show('正在保存');
      expect(s.shown()).toEqual(['正在保存']);
    },
  },
  {
    name: 'hides, and shows again after hiding; hiding when nothing shows is harmless',
    run(make) {
      const s = make();
      // Hiding first must not throw, so callers can hide in a clean-up step without knowing
      // whether show was ever reached.
      s.loading.hide();
      s.loading.show('一');
      s.loading.hide();
      expect(s.shown()).toEqual([]);
      s.loading.show('二');
      expect(s.shown()).toEqual(['二']);
    },
  },
  {
    name: 'stays until hidden: the overlay keeps no timer of its own',
    run(make) {
      vi.useFakeTimers();
      const s = make();
      s.loading.show('正在上传');
      // Two minutes pass without a change. Whoever shows the overlay has to hide it on failure
      // too, for nothing else will.
      vi.advanceTimersByTime(120000);
      expect(s.shown()).toEqual(['正在上传']);
    },
  },
];
