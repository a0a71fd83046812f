/*
 * Holds the behaviour a draft store must show whatever it is built on: restart, overwrite, discard
 * and expiry. A case calls make for a fresh subject, saves through its store, then loads either
 * from that store or from the one reopen returns, which must see the same drafts. Files are
 * compared by content, through file and contentOf. The expiry case moves the clock, which runTable
 * restores afterwards.
 */
import { expect, vi } from 'vitest';
import type { DraftStore } from '../types';
import { DRAFT_MAX_AGE_MS } from '../drafts';
import type { Case } from './table';

export interface DraftsSubject {
  drafts: DraftStore;
  /** A new local file holding `text`; its path. */
  file(text: string): string;
  /** What the local file at `path` holds. */
  contentOf(path: string): Promise<string | undefined>;
  /** The store as the next start of the app finds it. */
  reopen(): DraftStore;
}

const DAY = 24 * 3600 * 1000;
const clockAt = (iso: string) => {
  // Only Date is faked. Real timers keep running, so a store whose work waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

export const draftCases: Case<DraftsSubject>[] = [
  {
    name: 'gives back the text, the photos in order and the voice note, files and all, after a restart',
    async run(make) {
      const s = make();
      // The function is passed detached from its subject, so an implementation of file must not
      // rely on `this`.
      const photos = ['p1', 'p2', 'p3'].map(s.file);
      const voice = s.file('wav');
      await s.drafts.save('u7:habit:31', { content: '晨跑五公里', photos, voicePath: voice, voiceMs: 4200, voiceSeconds: 4 });
      const back = await s.reopen().load('u7:habit:31');
      expect(back).toMatchObject({ content: '晨跑五公里', voiceMs: 4200, voiceSeconds: 4 });
      expect(await Promise.all(back!.photos.map(s.contentOf))).toEqual(['p1', 'p2', 'p3']);
      expect(await s.contentOf(back!.voicePath)).toBe('wav');
    },
  },
  {
    name: 'keeps one draft per key, the latest save winning',
    async run(make) {
      const s = make();
      await s.drafts.save('a', { content: 'first', photos: [], voicePath: '', voiceMs: 0, voiceSeconds: 0 });
      await s.drafts.save('a', { content: 'second', photos: [s.file('x')], voicePath: '', voiceMs: 0, voiceSeconds: 0 });
      await s.drafts.save('b', { content: 'other', photos: [], voicePath: '', voiceMs: 0, voiceSeconds: 0 });
      const a = await s.drafts.load('a');
      expect(a?.content).toBe('second');
      expect(a?.photos).toHaveLength(1);
      expect(a?.voicePath).toBe('');
      expect((await s.drafts.load('b'))?.content).toBe('other');
      expect(await s.drafts.load('c')).toBeUndefined();
    },
  },
  {
    name: 'discard, and a save of an empty form, leave no draft',
    async run(make) {
      const s = make();
      const empty = { content: '', photos: [], voicePath: '', voiceMs: 0, voiceSeconds: 0 };
      await s.drafts.save('a', { ...empty, content: 'x' });
      await s.drafts.save('b', { ...empty, content: 'y' });
      await s.drafts.discard('a');
      // Saving an empty form over a stored draft must delete it, not merely skip the write.
      await s.drafts.save('b', empty);
      expect(await s.reopen().load('a')).toBeUndefined();
      expect(await s.reopen().load('b')).toBeUndefined();
    },
  },
  {
    name: 'a draft lives seven days from its last save; prune removes only older ones',
    async run(make) {
      const s = make();
      const text = (content: string) => ({ content, photos: [], voicePath: '', voiceMs: 0, voiceSeconds: 0 });
      clockAt('2024-05-01T08:00:00Z');
      await s.drafts.save('old', text('old'));
      await s.drafts.save('kept', text('kept'));
      clockAt('2024-05-05T08:00:00Z');
      await s.drafts.save('kept', text('kept again'));
      await s.drafts.save('young', text('young'));
      // 1 May plus seven days is 8 May 08:00 UTC: the age equals the limit, and draftExpired wants
      // more, so one further millisecond ends it.
      clockAt(new Date(Date.parse('2024-05-01T08:00:00Z') + DRAFT_MAX_AGE_MS).toISOString());
      expect((await s.drafts.load('old'))?.content).toBe('old');
      vi.setSystemTime(Date.now() + 1);
      expect(await s.drafts.load('old')).toBeUndefined();
      // At 13 May both kept and young are eight days old, hence 2; old, already found expired,
      // must not be counted again.
      expect(await s.drafts.prune(Date.parse('2024-05-05T08:00:00Z') + 8 * DAY)).toBe(2);
      // The clock still says 8 May, when kept is three days old, so only prune can have removed
      // it.
      expect(await s.drafts.load('kept')).toBeUndefined();
      expect(await s.drafts.prune(Date.now())).toBe(0);
    },
  },
];
