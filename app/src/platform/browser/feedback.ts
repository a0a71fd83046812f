// Toast, loading overlay, dialogs and the bottom action sheet.

import type { ActionSheet, Dialogs, LoadingOverlay, Toast } from '../types';
import { el, injectStyle } from './dom';

type Log = (...args: unknown[]) => void;

const vant = () => import('./vantFeedback');

export function createToast(log: Log): Toast {
  return {
    show(text, duration = 2000) {
      vant().then((m) => m.toast(text, duration), (err) => log('toast failed:', err));
    },
  };
}

const LOADING_CSS = `
.zolva-loading{position:fixed;inset:0;z-index:2500;display:flex;align-items:center;justify-content:center;background:transparent}
.zolva-loading-box{min-width:120px;max-width:70%;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;
  display:flex;flex-direction:column;align-items:center;gap:10px;font-size:14px;text-align:center}
.zolva-loading-spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;
  animation:zolva-spin .8s linear infinite}
@keyframes zolva-spin{to{transform:rotate(360deg)}}
`;

/** One overlay per app: a second show replaces the title. Blocks every touch while shown. */
export function createLoading(): LoadingOverlay {
  let overlay: HTMLElement | null = null;
  let label: HTMLElement | null = null;
  return {
    show(title) {
      if (!overlay) {
        injectStyle('zolva-loading-style', LOADING_CSS);
        label = el('span', { class: 'zolva-loading-text' });
        overlay = el(
          'div',
          { class: 'zolva-loading', role: 'progressbar', 'aria-busy': 'true' },
          el('div', { class: 'zolva-loading-box' }, el('span', { class: 'zolva-loading-spin', 'aria-hidden': 'true' }), label),
        );
        // Touches stop here: nothing behind the overlay reacts while it is shown.
        for (const type of ['click', 'touchstart', 'pointerdown', 'mousedown']) {
          overlay.addEventListener(type, (e) => {
            e.stopPropagation();
            e.preventDefault();
          });
        }
        document.body.appendChild(overlay);
      }
      label!.textContent = title || '加载中';
      overlay.setAttribute('aria-label', title || '加载中');
    },
    hide() {
      overlay?.remove();
      overlay = null;
      label = null;
    },
  };
}

export function createDialogs(log: Log): Dialogs {
  return {
    async modal(opts) {
      try {
        return await (await vant()).modal(opts);
      } catch (err) {
        log('modal failed:', err);
        return false;
      }
    },
    async input(opts) {
      const m = await import('./inputDialog');
      return m.inputDialog(opts);
    },
  };
}

export function createActionSheet(log: Log): ActionSheet {
  return {
    async open(items, opts) {
      try {
        return await (await import('./vantSheet')).openActionSheet(items, opts?.closeOnOutside ?? true);
      } catch (err) {
        log('action sheet failed:', err);
        return -1;
      }
    },
  };
}
