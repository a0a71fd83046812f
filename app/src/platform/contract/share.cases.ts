import { expect } from 'vitest';
import type { ShareSheet, ShareSheetInput } from '../types';
import type { Case } from './table';

export interface ShareSubject {
  share: ShareSheet;
  /** The title and web link the open sheet shows, or null when no sheet is open. */
  shown(): Promise<{ title: string; link: string } | null>;
  /** The user picks the first share target. */
  pickTarget(): Promise<void>;
}

const input = (title: string): ShareSheetInput => ({
  shareUrl: 'https://h5.test/#/pages/record_detail/record_detail?record_id=7&share_user=42',
  shareTitle: title,
  shareContent: '养成习惯， 结交朋友',
  shareImg: '',
  appId: 'wx1',
  appPath: '/pages/record_detail/record_detail?record_id=7&share_user=42',
  appWebUrl: 'https://h5.test/#/pages/record_detail/record_detail?record_id=7&share_user=42',
});

export const shareCases: Case<ShareSubject>[] = [
  {
    name: 'shows the title and the web link with share_user; close takes it away',
    async run(make) {
      const s = make();
      s.share.open(input('打卡『早起』习惯，我已坚持12天'));
      expect(await s.shown()).toEqual({ title: '打卡『早起』习惯，我已坚持12天', link: input('').shareUrl });
      s.share.close();
      expect(await s.shown()).toBeNull();
    },
  },
  {
    name: 'picking a target closes the sheet',
    async run(make) {
      const s = make();
      s.share.open(input('A'));
      await s.shown();
      await s.pickTarget();
      expect(await s.shown()).toBeNull();
    },
  },
  {
    name: 'opens with the settings not stored yet: the link begins with an empty host',
    async run(make) {
      const s = make();
      const bare = { ...input('打卡『早起』习惯，我已坚持12天'), shareUrl: '/#/pages/community/community?share_user=', appWebUrl: '/#/pages/community/community?share_user=' };
      s.share.open(bare);
      expect(await s.shown()).toEqual({ title: bare.shareTitle, link: '/#/pages/community/community?share_user=' });
      s.share.close();
    },
  },
  {
    name: 'a second share replaces the first',
    async run(make) {
      const s = make();
      s.share.open(input('A'));
      s.share.open(input('B'));
      expect((await s.shown())?.title).toBe('B');
      s.share.close();
      expect(await s.shown()).toBeNull();
    },
  },
];
