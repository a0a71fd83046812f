// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createShareSheet } from '../browser/share';
import { shareCases, type ShareSubject } from './share.cases';
import { runTable } from './table';

/** The browser's sheet loads its panel on first use: wait for the page to settle. */
const settled = () => new Promise((r) => setTimeout(r, 0));

runTable<ShareSubject>(
  'share sheet',
  shareCases,
  {
    memory() {
      const mem = createMemoryPlatform();
      return {
        share: mem.share,
        shown: async () => {
          const last = mem.share.opened.at(-1);
          return mem.share.isOpen && last ? { title: last.shareTitle, link: last.shareUrl } : null;
        },
        // the phone's sheet closes itself when a target is picked
        pickTarget: async () => mem.share.close(),
      };
    },
    browser() {
      // the app's own sheet, as in a browser without a share sheet of its own
      const share = createShareSheet(() => {}, async () => {}, () => {}, () => null);
      const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="分享到"]');
      return {
        share,
        async shown() {
          await import('../browser/sharePanel');
          await settled();
          const d = dialog();
          return d ? { title: d.querySelector('h2')!.textContent!, link: d.querySelector('[aria-label="分享链接"]')!.textContent! } : null;
        },
        async pickTarget() {
          dialog()!.querySelector<HTMLButtonElement>('.zolva-share-targets button')!.click();
          await settled();
        },
      };
    },
  },
  () => {
    document.body.innerHTML = '';
  },
);
