import { expect, vi } from 'vitest';
import type { Toast } from '../types';
import type { Case } from './table';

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
      s.toast.show('');
      expect(s.shown()).toBeNull();
    },
  },
];
