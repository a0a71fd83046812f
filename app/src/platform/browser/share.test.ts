// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareSheetInput } from '../types';
import { createShareSheet, type WebShare } from './share';

const LINK = 'https://h5.test/#/pages/record_detail/record_detail?record_id=7&share_user=42';
const INPUT: ShareSheetInput = {
  shareUrl: LINK,
  shareTitle: '打卡『早起』习惯，我已坚持12天',
  shareContent: '养成习惯， 结交朋友',
  shareImg: 'https://cdn.test/a.jpg',
  appId: 'wx1',
  appPath: '/pages/record_detail/record_detail?record_id=7&share_user=42',
  appWebUrl: LINK,
};

/**
 * Waits for the panel module to load, then for three timer turns, so that rejected shares and the
 * promise callbacks after them have run before a test looks at the page.
 */
const settled = async () => {
  await import('./sharePanel');
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Looked up afresh on each call, so null means that no panel is in the document at that moment.
 */
const panel = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="分享到"]');
const targets = () => [...(panel()?.querySelectorAll<HTMLButtonElement>('.zolva-share-targets button') ?? [])];

/**
 * Builds a share sheet with a chosen browser share, or null for none, and a copy function that
 * succeeds by default. Toasts and log lines are collected in arrays for the tests to read.
 */
function sheet(web: WebShare | null, copy: (t: string) => Promise<void> = async () => {}) {
  const toasts: string[] = [];
  const logged: unknown[][] = [];
  const share = createShareSheet(
    (...a) => logged.push(a),
    copy,
    (t) => toasts.push(t),
    () => web,
  );
  return { share, toasts, logged };
}

// The panel is searched for in the whole document, so one left open by a test would be found by
// the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser’s own share sheet', () => {
  it('gets the title, the text and the web link, and the app’s sheet stays shut', async () => {
    const web = { share: vi.fn(async () => {}) };
    const { share, toasts } = sheet(web);
    share.open(INPUT);
    // Checked before any await: the browser's share must be called within `open` itself, because
    // browsers allow it only shortly after a user's action.
    expect(web.share).toHaveBeenCalledTimes(1);
    expect(web.share).toHaveBeenCalledWith({ title: INPUT.shareTitle, text: INPUT.shareContent, url: LINK });
    await settled();
    expect(panel()).toBeNull();
    expect(toasts).toEqual([]);
  });

  // `web` is a function so that each case builds its own share object when it runs. Only the
  // user's cancel, an `AbortError`, leaves the panel shut; the other four cases end with it open.
  it.each<{ what: string; web: () => WebShare | null; panel: boolean }>([
    { what: 'a share the user cancels is no error: nothing else opens', web: () => ({ share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }), panel: false },
    { what: 'a share the browser refuses opens the app’s sheet', web: () => ({ share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) }), panel: true },
    { what: 'a share that throws at once opens the app’s sheet', web: () => ({ share: () => { throw new TypeError('bad data'); } }), panel: true },
    { what: 'a browser that says it cannot share this opens the app’s sheet', web: () => ({ share: vi.fn(async () => {}), canShare: () => false }), panel: true },
    { what: 'a browser without a sheet of its own opens the app’s sheet', web: () => null, panel: true },
  ])('$what', async ({ web, panel: shown }) => {
    const w = web();
    const { share, toasts } = sheet(w);
    share.open(INPUT);
    await settled();
    expect(panel() !== null).toBe(shown);
    // The fallback panel must offer the same link that the browser's sheet would have been given.
    if (shown) expect(panel()!.querySelector('[aria-label="分享链接"]')!.textContent).toBe(LINK);
    // Where `canShare` answers false, `share` must not even be tried.
    if (w?.canShare) expect(w.share).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a refusal that comes after the sheet was closed opens nothing', async () => {
    let refuse: (e: unknown) => void = () => {};
    // Keeps the promise's reject function, so the test decides when the refusal arrives: here
    // after `close`, where a `NotAllowedError` would otherwise open the panel.
    const { share } = sheet({ share: () => new Promise<void>((_ok, no) => (refuse = no)) });
    share.open(INPUT);
    share.close();
    refuse(new DOMException('late', 'NotAllowedError'));
    await settled();
    expect(panel()).toBeNull();
  });
});

describe('the app’s own share sheet', () => {
  it('shows each target as an icon with its name, and the link whole on one line', async () => {
    const { share } = sheet(null);
    share.open(INPUT);
    await settled();
    // The order matters too, since the next test picks its targets by position: 0 is 微信好友 and 2 is
    // 复制链接.
    expect(targets().map((b) => b.textContent)).toEqual(['微信好友', '朋友圈', '复制链接']);
    for (const b of targets()) {
      const svg = b.querySelector('svg');
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
      expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
    }
    const link = panel()!.querySelector<HTMLElement>('[aria-label="分享链接"]')!;
    // The text holds the full link even when the styles below cut it off on screen, and the title
    // repeats it.
    expect([link.textContent, link.title]).toEqual([LINK, LINK]);
    expect(getComputedStyle(link)).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' });
  });

  // `copied` lists what the copy function was asked to write, not what succeeded. The refused copy
  // therefore still expects the link, while target 0 expects no copy at all.
  it.each<{ pick: number; copy: (t: string) => Promise<void>; toast: string; copied: string[] }>([
    { pick: 2, copy: async () => {}, toast: '链接已复制', copied: [LINK] },
    { pick: 2, copy: () => Promise.reject(new Error('denied')), toast: '复制失败', copied: [LINK] },
    { pick: 0, copy: async () => {}, toast: '已分享', copied: [] },
  ])('target $pick tells "$toast" and closes the sheet', async ({ pick, copy, toast, copied }) => {
    const got: string[] = [];
    const { share, toasts } = sheet(null, (t) => {
      // Recorded before the copy runs, so a rejected one is seen as well.
      got.push(t);
      return copy(t);
    });
    share.open(INPUT);
    await settled();
    targets()[pick].click();
    await settled();
    expect(panel()).toBeNull();
    // Comparing the whole toast list also proves that exactly one toast appeared.
    expect([got, toasts]).toEqual([copied, [toast]]);
  });

  it('closes on Escape, on a tap beside it and on 取消', async () => {
    const { share } = sheet(null);
    // Each way is a function because the mask and the 取消 button exist only once the sheet is open.
    const ways: (() => void)[] = [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => document.querySelector<HTMLElement>('.zolva-share-mask')!.click(),
      () => [...panel()!.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click(),
    ];
    // One share object is opened three times, so this also shows that a closed sheet can be opened
    // again.
    for (const close of ways) {
      share.open(INPUT);
      await settled();
      expect(panel()).not.toBeNull();
      close();
      // No wait after `close()`: the panel must leave the document in the same turn.
      expect(panel()).toBeNull();
    }
  });
});
