// Toast, loading overlay, dialogs and the bottom action sheet.

import type { ActionSheet, Dialogs, LoadingOverlay, Toast } from '../types';
import { el, feedbackSlot, injectStyle } from './dom';

type Log = (...args: unknown[]) => void;

const vant = () => import('./vantFeedback');

const TOAST_CSS = `
.zolva-toast{max-width:80%;padding:8px 14px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;
  line-height:1.5;text-align:center;word-break:break-word;white-space:pre-wrap}
`;

/** One toast at a time, as on the phone: a new one replaces the one showing. It sits in the
 *  feedback layer below the loading box, so both stay readable. */
export function createToast(): Toast {
  let current: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  const hide = () => {
    if (!current) return;
    clearTimeout(current.timer);
    current.node.remove();
    current = null;
  };
  return {
    show(text, duration = 2000) {
      hide();
      if (!text) return;
      injectStyle('zolva-toast-style', TOAST_CSS);
      const node = el('div', { class: 'zolva-toast', role: 'status', 'aria-live': 'polite', 'aria-label': text }, text);
      feedbackSlot('toasts').appendChild(node);
      current = { node, timer: setTimeout(hide, duration > 0 ? duration : 2000) };
    },
  };
}

const LOADING_CSS = `
.zolva-loading-mask{position:fixed;inset:0;z-index:2500;background:transparent}
.zolva-loading{min-width:120px;max-width:70%;padding:16px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;
  display:flex;flex-direction:column;align-items:center;gap:10px;font-size:14px;text-align:center;word-break:break-word}
.zolva-loading-spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;
  animation:zolva-spin .8s linear infinite}
@keyframes zolva-spin{to{transform:rotate(360deg)}}
`;

/** One overlay per app: a second show replaces the title. A transparent mask stops every touch
 *  while it is shown; the box itself sits in the feedback layer, below the notices. */
export function createLoading(): LoadingOverlay {
  let shown: { mask: HTMLElement; box: HTMLElement; label: HTMLElement } | null = null;
  return {
    show(title) {
      const text = title || '加载中';
      if (!shown) {
        injectStyle('zolva-loading-style', LOADING_CSS);
        const label = el('span', { class: 'zolva-loading-text' });
        const box = el('div', { class: 'zolva-loading', role: 'progressbar', 'aria-busy': 'true' }, el('span', { class: 'zolva-loading-spin', 'aria-hidden': 'true' }), label);
        const mask = el('div', { class: 'zolva-loading-mask', 'aria-hidden': 'true' });
        // Touches stop here: nothing behind the overlay reacts while it is shown.
        for (const type of ['click', 'touchstart', 'pointerdown', 'mousedown']) {
          mask.addEventListener(type, (e) => {
            e.stopPropagation();
            e.preventDefault();
          });
        }
        document.body.appendChild(mask);
        feedbackSlot('loading').appendChild(box);
        shown = { mask, box, label };
      }
      shown.label.textContent = text;
      shown.box.setAttribute('aria-label', text);
    },
    hide() {
      shown?.mask.remove();
      shown?.box.remove();
      shown = null;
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
