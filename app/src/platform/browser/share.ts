// The share sheet: a bottom panel listing the share targets (panel loaded on demand).

import type { ShareSheet, ShareSheetInput } from '../types';

type Log = (...args: unknown[]) => void;

export function createShareSheet(log: Log, copy: (text: string) => Promise<void>, toast: (text: string) => void): ShareSheet {
  let panel: { close(): void } | null = null;
  let opening = 0;
  return {
    open(input: ShareSheetInput) {
      // Each open takes a new number, so of two opens during loading only the later one shows a
      // panel.
      const mine = ++opening;
      import('./sharePanel').then(
        (m) => {
          if (mine !== opening) return;
          // The old panel goes first: its closed callback sets panel to null, which would wipe the
          // new handle if it ran after the assignment.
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
    },
    close() {
      // Raising the number also cancels an open whose module is still loading; otherwise the panel
      // would appear after the close.
      opening++;
      panel?.close();
      panel = null;
    },
  };
}
