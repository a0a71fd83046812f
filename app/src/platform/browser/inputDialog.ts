// A small modal dialog with one text field (and the place-name prompt of the map picker).

import type { InputDialogOptions } from '../types';
import { el, injectStyle } from './dom';

/**
 * Fixed to the viewport and stacked at 2600, which puts the prompt above the map picker's 2300.
 */
const CSS = `
.zolva-dlg-mask{position:fixed;inset:0;z-index:2600;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center}
.zolva-dlg{width:min(85vw,320px);background:#fff;border-radius:12px;overflow:hidden;font-size:15px;color:#333}
.zolva-dlg h2{margin:0;padding:20px 16px 8px;font-size:16px;text-align:center;font-weight:600}
.zolva-dlg input{display:block;box-sizing:border-box;width:calc(100% - 32px);margin:8px 16px 20px;padding:8px 10px;
  border:1px solid #ddd;border-radius:6px;font-size:15px}
.zolva-dlg-bar{display:flex;border-top:1px solid #eee}
.zolva-dlg-bar button{flex:1;height:46px;border:0;background:#fff;font-size:15px;cursor:pointer}
.zolva-dlg-bar button+button{border-left:1px solid #eee;color:var(--brand,#00d18d)}
`;

/**
 * Resolves with the field's text exactly as typed, untrimmed, or with null on cancel, which is an
 * answer here and not a rejection. Confirming an empty field gives "", so a caller has to compare
 * with null instead of testing for truthiness.
 */
export function inputDialog(opts: InputDialogOptions, confirmText = '确定'): Promise<string | null> {
  injectStyle('zolva-dlg-style', CSS);
  return new Promise((resolve) => {
    const title = opts.title ?? '请输入';
    // `||` lets an empty placeholder fall back to the title, so the field keeps an accessible
    // name; the visible placeholder uses `??` and stays empty.
    const input = el('input', { type: 'text', 'aria-label': opts.placeholder || title, placeholder: opts.placeholder ?? '' });
    input.value = opts.value ?? '';
    const cancel = el('button', { type: 'button' }, '取消');
    const ok = el('button', { type: 'button' }, confirmText);
    const dlg = el('div', { class: 'zolva-dlg', role: 'dialog', 'aria-modal': 'true', 'aria-label': title }, el('h2', {}, title), input, el('div', { class: 'zolva-dlg-bar' }, cancel, ok));
    const mask = el('div', { class: 'zolva-dlg-mask' }, dlg);
    // Buttons and keys all end here. A second call changes nothing: the mask is already detached
    // and a promise settles once.
    const done = (value: string | null) => {
      mask.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => done(null));
    ok.addEventListener('click', () => done(input.value));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') done(input.value);
      if (e.key === 'Escape') done(null);
    });
    document.body.appendChild(mask);
    // Focus needs an attached element, so it follows the append; Enter and Escape are heard on the
    // field alone.
    input.focus();
  });
}
