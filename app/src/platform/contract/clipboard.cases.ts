/*
 * Checks that a text is on the clipboard as soon as set resolves, and that the next text takes its
 * place.
 */
import { expect } from 'vitest';
import type { Clipboard } from '../types';
import type { Case } from './table';

/**
 * The Clipboard is only written to by the cases; read() looks at the result from outside, so each
 * implementation supplies its own way of reading.
 */
export interface ClipboardSubject {
  clipboard: Clipboard;
  /** What the phone's clipboard holds. */
  read(): Promise<string>;
}

export const clipboardCases: Case<ClipboardSubject>[] = [
  {
    name: 'holds the text once set resolves; a later text replaces it',
    async run(make) {
      const s = make();
      await s.clipboard.set('https://h5.test/#/pages/record_detail/record_detail?record_id=5&share_user=3');
      await expect(s.read()).resolves.toBe('https://h5.test/#/pages/record_detail/record_detail?record_id=5&share_user=3');
      await s.clipboard.set('第二段');
      await expect(s.read()).resolves.toBe('第二段');
    },
  },
];
