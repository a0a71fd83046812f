/*
 * Describes how choosing, previewing and saving pictures must behave, as cases that run on any
 * MediaSubject. For the chooser, a case sets the user's answer with userPicks before calling
 * chooseImage, since the answer is taken when the chooser opens. For the previewer, it opens a
 * list of addresses, moves with swipe, and reads the result back through previewShows right after
 * each step, so the previewer has to react synchronously. Only saving is awaited.
 */
import { expect } from 'vitest';
import type { Media } from '../types';
import type { Case } from './table';

export interface PickedFile {
  name: string;
  size: number;
}

export interface MediaSubject {
  media: Media;
  /** What the user picks in the next chooser: files, or a cancel. */
  userPicks(files: PickedFile[] | 'cancel'): void;
  /** Whether the last chooser let the user pick several files. */
  lastChooserMultiple(): boolean;
  /** The picture the previewer shows now, or null when it is closed. */
  previewShows(): string | null;
  /**
   * A step of 1 goes to the next picture and -1 to the previous one.
   */
  swipe(step: 1 | -1): void;
  closePreview(): void;
  /** A long press on the shown picture, then "保存图片"; resolves once the album has it. */
  longPressSave(): Promise<void>;
  /** What went to the album, in order. */
  saved(): string[];
}

const photo = (name: string, size = 1000): PickedFile => ({ name, size });
const URLS = ['https://files.test/a.jpg', 'https://files.test/b.jpg', 'https://files.test/c.jpg'];

export const mediaCases: Case<MediaSubject>[] = [
  {
    name: 'the image picker gives each picked file with its size, at most `count` of them',
    async run(make) {
      const s = make();
      // One file more than the count below: the first two must come back in picking order, and the
      // third is dropped.
      s.userPicks([photo('a.jpg', 1200), photo('b.png', 3400), photo('c.jpg', 5600)]);
      const picked = await s.media.chooseImage({ count: 2, sizeType: ['compressed'] });
      expect(picked.map((p) => p.size)).toEqual([1200, 3400]);
      // Paths may take any form, but they must keep the file's extension and, as checked next,
      // differ from each other.
      expect(picked.map((p) => p.path.split('.').pop())).toEqual(['jpg', 'png']);
      expect(new Set(picked.map((p) => p.path)).size).toBe(2);
      expect(s.lastChooserMultiple()).toBe(true);
    },
  },
  {
    name: 'a picker for one picture lets the user pick only one',
    async run(make) {
      const s = make();
      s.userPicks([photo('a.jpg')]);
      await expect(s.media.chooseImage({ count: 1 })).resolves.toHaveLength(1);
      expect(s.lastChooserMultiple()).toBe(false);
    },
  },
  {
    name: 'a cancelled picker rejects with {cancelled: true}',
    async run(make) {
      const s = make();
      s.userPicks('cancel');
      await expect(s.media.chooseImage({ count: 9 })).rejects.toEqual({ cancelled: true });
    },
  },
  {
    name: 'the previewer opens at the tapped picture, swipes between pictures and stops at the ends',
    run(make) {
      const s = make();
      s.media.previewImages(URLS, 1);
      expect(s.previewShows()).toBe(URLS[1]);
      s.swipe(1);
      expect(s.previewShows()).toBe(URLS[2]);
      // Already at the last picture, so this swipe must change nothing instead of wrapping round
      // to the first.
      s.swipe(1);
      expect(s.previewShows()).toBe(URLS[2]);
      // Three steps back from index 2 go to 1, then 0, and then stay at 0.
      s.swipe(-1);
      s.swipe(-1);
      s.swipe(-1);
      expect(s.previewShows()).toBe(URLS[0]);
      s.closePreview();
      expect(s.previewShows()).toBeNull();
    },
  },
  {
    name: 'a start past the end shows the last picture',
    run(make) {
      const s = make();
      // Index 7 in a list of three is clamped to 2.
      s.media.previewImages(URLS, 7);
      expect(s.previewShows()).toBe(URLS[2]);
    },
  },
  {
    name: 'a long press and "保存图片" save the shown picture to the album; the previewer stays',
    async run(make) {
      const s = make();
      s.media.previewImages(URLS, 0);
      // Moves off the opening picture first, so that saving the start picture instead of the shown
      // one would fail the case.
      s.swipe(1);
      await s.longPressSave();
      expect(s.saved()).toEqual([URLS[1]]);
      expect(s.previewShows()).toBe(URLS[1]);
    },
  },
];
