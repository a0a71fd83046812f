// The share sheet. Where the browser has one of its own (the Web Share API), the phone's sheet is
// that one: title, text and web link go to it, and a share the user cancels there is no error.
// Elsewhere, or when the browser turns the share down, the app's own bottom panel lists the
// share targets (loaded on demand).

import type { ShareSheet, ShareSheetInput } from '../types';

type Log = (...args: unknown[]) => void;

/** The part of the Web Share API the sheet uses. */
export interface WebShare {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** The browser's own share sheet, or null where it has none. */
export function browserWebShare(): WebShare | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return navigator;
}

/** What goes to the browser's sheet: the card's title, its text and the web link. */
export function webShareData(input: ShareSheetInput): ShareData {
  return { title: input.shareTitle, text: input.shareContent, url: input.shareUrl };
}

/** A share the user dismissed in the browser's sheet. */
const cancelled = (err: unknown) => (err as { name?: unknown } | null)?.name === 'AbortError';

export function createShareSheet(
  log: Log,
  copy: (text: string) => Promise<void>,
  toast: (text: string) => void,
  web: () => WebShare | null = browserWebShare,
): ShareSheet {
  let panel: { close(): void } | null = null;
  let opening = 0;

  function openPanel(input: ShareSheetInput, mine: number): void {
    import('./sharePanel').then(
      (m) => {
        if (mine !== opening) return;
        panel?.close();
        panel = m.openSharePanel(input, {
          choose(target) {
            log('share to', target, input);
            if (target === 'link') {
              copy(input.shareUrl).then(
                () => toast('链接已复制'),
                () => toast('复制失败'),
              );
            } else toast('已分享');
          },
          closed: () => (panel = null),
        });
      },
      (err) => log('share sheet failed to load:', err),
    );
  }

  return {
    open(input: ShareSheetInput) {
      const mine = ++opening;
      const native = web();
      const data = webShareData(input);
      let canShare = native !== null;
      try {
        if (native?.canShare && !native.canShare(data)) canShare = false;
      } catch {
        canShare = false;
      }
      if (!native || !canShare) {
        openPanel(input, mine);
        return;
      }
      // the browser's sheet is called at once, while the tap that asked for it still counts
      panel?.close();
      panel = null;
      let asked: Promise<void>;
      try {
        asked = native.share(data);
      } catch (err) {
        asked = Promise.reject(err);
      }
      asked.then(
        () => log('shared through the browser', input.shareUrl),
        (err: unknown) => {
          if (cancelled(err)) return;
          // turned down (no permission, nothing it can share): the app's own sheet instead
          log('browser share failed:', err);
          if (mine === opening) openPanel(input, mine);
        },
      );
    },
    close() {
      opening++;
      panel?.close();
      panel = null;
    },
  };
}
