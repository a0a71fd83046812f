/*
 * Builds the bottom share panel and reports what the user does with it. Target buttons, the cancel
 * button, Escape, a tap on the mask and the returned handle all go through one close function,
 * which removes the panel and its key listener and calls closed. A chosen target is reported after
 * that, so the caller hears closed first and choose second.
 */
import type { ShareSheetInput } from '../types';
import { COLUMN_CSS, el, injectStyle } from './dom';

export type ShareTarget = 'wechat' | 'moments' | 'link';

const TARGETS: { id: ShareTarget; label: string }[] = [
  { id: 'wechat', label: '微信好友' },
  { id: 'moments', label: '朋友圈' },
  { id: 'link', label: '复制链接' },
];

const CSS = `
.zolva-share-mask{${COLUMN_CSS}z-index:2300;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.zolva-share{width:100%;background:#fff;border-radius:12px 12px 0 0;padding:16px 0 0}
.zolva-share h2{margin:0 16px 6px;font-size:15px;font-weight:normal;color:#333;text-align:center}
.zolva-share-link{margin:0 16px 12px;font-size:12px;color:#999;text-align:center;word-break:break-all;user-select:all}
.zolva-share-targets{display:flex;justify-content:space-around;padding:0 12px 16px}
.zolva-share-targets button{border:0;background:none;font-size:13px;color:#333;cursor:pointer;padding:8px;min-width:44px;min-height:44px}
.zolva-share-cancel{display:block;width:100%;height:50px;border:0;border-top:8px solid #f5f5f5;background:#fff;font-size:16px;cursor:pointer}
`;

export function openSharePanel(input: ShareSheetInput, on: { choose(t: ShareTarget): void; closed(): void }): { close(): void } {
  injectStyle('zolva-share-style', CSS);
  let open = true;
  const close = () => {
    // Later calls do nothing, so closed fires once per panel even if the caller closes it again.
    if (!open) return;
    open = false;
    mask.remove();
    // The listener sits on document, so removing the mask alone would leave it behind for every
    // panel opened.
    document.removeEventListener('keydown', onKey);
    on.closed();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  const buttons = TARGETS.map((t) => {
    const b = el('button', { type: 'button' }, t.label);
    b.addEventListener('click', () => {
      close();
      on.choose(t.id);
    });
    return b;
  });
  const cancel = el('button', { type: 'button', class: 'zolva-share-cancel' }, '取消');
  cancel.addEventListener('click', close);
  const sheet = el(
    'div',
    { class: 'zolva-share', role: 'dialog', 'aria-modal': 'true', 'aria-label': '分享到' },
    el('h2', {}, input.shareTitle || '分享到'),
    el('p', { class: 'zolva-share-link', 'aria-label': '分享链接' }, input.shareUrl),
    el('div', { class: 'zolva-share-targets' }, ...buttons),
    cancel,
  );
  const mask = el('div', { class: 'zolva-share-mask' }, sheet);
  mask.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to the mask as well; only those on the mask itself dismiss
    // the panel.
    if (e.target === mask) close();
  });
  document.body.appendChild(mask);
  document.addEventListener('keydown', onKey);
  return { close };
}
