// The app's own share sheet: the card's title, the web link on one line (cut with an ellipsis,
// whole in its tooltip and for a screen reader), the share targets as icons with their names, and
// "取消".

import type { ShareSheetInput } from '../types';
import { COLUMN_CSS, el, injectStyle } from './dom';

/**
 * Each id is also a key of `GLYPHS` and the button's `data-target`. A new id fails the type check
 * until it has a glyph, but nothing forces an entry in `SHARE_TARGETS`, so without one it gets no
 * button.
 */
export type ShareTarget = 'wechat' | 'moments' | 'link';

/**
 * SVG elements have to be created in this namespace; a plain `createElement('svg')` makes an
 * unknown HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Each target's glyph, drawn in 24 × 24 with the current colour. */
const GLYPHS: Record<ShareTarget, string[]> = {
  // two speech bubbles
  wechat: [
    'M9.5 4C5.36 4 2 6.8 2 10.25c0 1.9 1.03 3.6 2.64 4.75L4 17.5l2.9-1.45c.83.23 1.7.35 2.6.35.2 0 .4 0 .6-.02A5.6 5.6 0 0 1 10 15.5c0-3.3 3.13-5.9 7-5.9l.48.01C16.8 6.4 13.5 4 9.5 4z',
    'M17 11c-3.03 0-5.5 2-5.5 4.5S13.97 20 17 20c.6 0 1.18-.08 1.72-.22L21 21l-.5-2.1c.94-.8 1.5-1.87 1.5-3.4C22 13 19.53 11 17 11z',
  ],
  // an aperture
  moments: [
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.93 4H12.6L9.4 4.53A8 8 0 0 1 12 4zM7.6 5.4 10.8 11l-3.2 5.55A7.97 7.97 0 0 1 4 12c0-2.6 1.24-4.9 3.6-6.6zM12.6 20a8 8 0 0 1-2.6-.53L13.2 14h6.4A8 8 0 0 1 12.6 20zm3.8-9-3.2-5.5A8 8 0 0 1 20 12l-.07 1H16.4z',
  ],
  // two chain links
  link: [
    'M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 1 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0z',
    'M8.1 19.5a4.1 4.1 0 0 1-2.9-7l2.1-2.1a1 1 0 1 1 1.4 1.4l-2.1 2.1a2.1 2.1 0 0 0 3 3l2.1-2.1a1 1 0 1 1 1.4 1.4l-2.1 2.1a4.1 4.1 0 0 1-2.9 1.2zM16 14a1 1 0 0 1-.7-1.7l2.1-2.1a2.1 2.1 0 0 0-3-3l-2.1 2.1a1 1 0 1 1-1.4-1.4L13 5.8a4.1 4.1 0 0 1 5.8 5.8l-2.1 2.1a1 1 0 0 1-.7.3z',
  ],
};

/**
 * The order here is the order of the buttons, and the first entry is the one focused when the
 * panel opens.
 */
export const SHARE_TARGETS: { id: ShareTarget; label: string }[] = [
  { id: 'wechat', label: '微信好友' },
  { id: 'moments', label: '朋友圈' },
  { id: 'link', label: '复制链接' },
];

/**
 * `COLUMN_CSS` is joined directly to `z-index`, so it must end with a semicolon. The mask is a
 * flex box aligned to its end, which keeps the sheet at the bottom edge.
 */
const CSS = `
.zolva-share-mask{${COLUMN_CSS}z-index:2300;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.zolva-share{width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:16px 0 env(safe-area-inset-bottom)}
.zolva-share h2{margin:0 16px 4px;font-size:15px;font-weight:500;line-height:22px;color:#333;text-align:center}
.zolva-share-link{margin:0 24px 12px;font-size:12px;line-height:18px;color:#999;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.zolva-share-targets{display:flex;justify-content:space-around;padding:4px 12px 16px}
.zolva-share-targets button{display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:none;font-size:12px;line-height:16px;color:#333;cursor:pointer;padding:4px 8px;min-width:72px;min-height:44px}
.zolva-share-icon{display:flex;align-items:center;justify-content:center;width:48px;height:48px;border-radius:50%;background:#f2f3f5;color:var(--brand,#00D18D)}
.zolva-share-icon svg{width:26px;height:26px;fill:currentColor}
.zolva-share-cancel{display:block;width:100%;min-height:50px;border:0;border-top:8px solid #f5f5f5;background:#fff;font-size:16px;color:#333;cursor:pointer}
`;

function icon(target: ShareTarget): Element {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The label beside the glyph already names the button, so a screen reader skips the drawing.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of GLYPHS[target]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return el('span', { class: 'zolva-share-icon' }, svg);
}

/**
 * Builds the panel, shows it at once and returns a handle to close it. However it closes,
 * `on.closed` runs exactly once; for a chosen target it runs before `on.choose`.
 */
export function openSharePanel(input: ShareSheetInput, on: { choose(t: ShareTarget): void; closed(): void }): { close(): void } {
  injectStyle('zolva-share-style', CSS);
  let open = true;
  const close = () => {
    // Buttons, mask, Escape and the caller's handle all end here, possibly after the panel has
    // gone. A second `on.closed` would make the share sheet forget a newer panel that had replaced
    // this one.
    if (!open) return;
    open = false;
    mask.remove();
    // The listener sits on the document, so removing the mask does not take it away; left behind,
    // each opened panel would add another.
    document.removeEventListener('keydown', onKey);
    on.closed();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  const buttons = SHARE_TARGETS.map((t) => {
    const b = el('button', { type: 'button', 'data-target': t.id }, icon(t.id), el('span', {}, t.label));
    b.addEventListener('click', () => {
      // Closing first means the panel is gone before the choice is acted on, for example before a
      // toast appears.
      close();
      on.choose(t.id);
    });
    return b;
  });
  const cancel = el('button', { type: 'button', class: 'zolva-share-cancel' }, '取消');
  cancel.addEventListener('click', close);
  // `||` rather than `??`, so an empty title also falls back to the fixed heading.
  const title = input.shareTitle || '分享到';
  const sheet = el(
    'div',
    { class: 'zolva-share', role: 'dialog', 'aria-modal': 'true', 'aria-label': '分享到' },
    el('h2', {}, title),
    el('p', { class: 'zolva-share-link', role: 'note', 'aria-label': '分享链接', title: input.shareUrl }, input.shareUrl),
    el('div', { class: 'zolva-share-targets' }, ...buttons),
    cancel,
  );
  const mask = el('div', { class: 'zolva-share-mask' }, sheet);
  mask.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to the mask too; only one that lands on the mask itself
    // may close the panel.
    if (e.target === mask) close();
  });
  document.body.appendChild(mask);
  document.addEventListener('keydown', onKey);
  // Focus works only on an element already in the document, so this follows the append.
  buttons[0]?.focus({ preventScroll: true });
  return { close };
}
