/*
 * Lays down the life of a loading overlay: show puts it up or changes its title, hide takes it
 * down, and time alone does nothing. The subject reports titles as a list, so zero, one or several
 * overlays can be told apart.
 */
import { expect, vi } from 'vitest';
import type { LoadingOverlay } from '../types';
import type { Case } from './table';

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
      s.loading.show('正在保存');
      expect(s.shown()).toEqual(['正在保存']);
    },
  },
  {
    name: 'hides, and shows again after hiding; hiding when nothing shows is harmless',
    run(make) {
      const s = make();
      // Nothing shows yet, and the call must still pass quietly.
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
      // Any time-out hidden in the overlay and shorter than two minutes would empty the list here.
      vi.advanceTimersByTime(120000);
      expect(s.shown()).toEqual(['正在上传']);
    },
  },
];
