// The carrier's one-tap login sheet, full screen over the app column.

import { ONE_TAP_CODES, type OneTapError, type OneTapResult } from '../types';
import { COLUMN_CSS, el, injectStyle } from './dom';

const CSS = `
.zolva-onetap{${COLUMN_CSS}z-index:2400;background:#fff;display:flex;flex-direction:column;align-items:center;
  font-family:inherit;color:#333;box-sizing:border-box;padding:0 32px}
.zolva-onetap-close{position:absolute;top:12px;left:12px;width:40px;height:40px;border:0;background:none;font-size:26px;
  line-height:1;color:#666;cursor:pointer}
.zolva-onetap img{width:72px;height:72px;border-radius:16px;margin-top:96px;object-fit:cover;background:#f2f2f2}
.zolva-onetap-phone{font-size:26px;font-weight:600;letter-spacing:1px;margin:32px 0 8px}
.zolva-onetap-carrier{font-size:12px;color:#999;margin:0 0 40px}
.zolva-onetap-main,.zolva-onetap-other{width:100%;height:46px;border-radius:23px;font-size:16px;cursor:pointer;font-family:inherit}
.zolva-onetap-main{border:0;background:var(--brand,#00d18d);color:#fff}
.zolva-onetap-main[disabled]{opacity:.7;cursor:default}
.zolva-onetap-other{margin-top:16px;border:1px solid #ddd;background:#fff;color:#333}
.zolva-onetap-error{min-height:20px;margin-top:12px;font-size:13px;color:#ee0a24}
`;

const MAIN_TEXT = '本机号码一键登录';

/**
 * The outcome arrives through exactly one of onResult and onError, at most once per sheet. A
 * rejection of confirm must carry a message, because its text is shown on the sheet.
 */
export interface SheetOptions {
  icon: string;
  otherButton: string;
  masked: string;
  confirm: () => Promise<OneTapResult>;
  onResult: (r: OneTapResult) => void;
  onError: (e: OneTapError) => void;
}

/**
 * Giving an answer does not take the sheet down: it stays on the page until the caller uses the
 * returned close, which itself reports nothing.
 */
export function openOneTapSheet(o: SheetOptions): { close(): void } {
  injectStyle('zolva-onetap-style', CSS);
  let settled = false;
  // The first answer wins. The flag is set before fn runs, so a callback that triggers another
  // answer cannot report twice.
  const once = (fn: () => void) => {
    if (settled) return;
    settled = true;
    fn();
  };
  const close = el('button', { type: 'button', class: 'zolva-onetap-close', 'aria-label': '关闭' }, '×');
  const main = el('button', { type: 'button', class: 'zolva-onetap-main' }, MAIN_TEXT);
  const other = el('button', { type: 'button', class: 'zolva-onetap-other' }, o.otherButton);
  const error = el('p', { class: 'zolva-onetap-error', role: 'alert' });
  const root = el(
    'div',
    { class: 'zolva-onetap', role: 'dialog', 'aria-modal': 'true', 'aria-label': MAIN_TEXT },
    close,
    el('img', { src: o.icon, alt: '应用图标' }),
    el('p', { class: 'zolva-onetap-phone' }, o.masked),
    el('p', { class: 'zolva-onetap-carrier' }, '认证服务由运营商提供'),
    main,
    other,
    error,
  );

  // This works while confirm is still pending too: the closed code is reported, and the login's
  // later result is dropped by once.
  close.addEventListener('click', () => once(() => o.onError({ code: ONE_TAP_CODES.closed, message: '用户关闭验证界面' })));
  other.addEventListener('click', () => once(() => o.onError({ code: ONE_TAP_CODES.otherButton, message: '用户点击了其他登录方式' })));
  main.addEventListener('click', () => {
    // The sheet can outlive its answer, so without the settled check a tap after the other button
    // was used would still start a login.
    if (settled || main.disabled) return;
    main.disabled = true;
    main.textContent = '正在登录…';
    // Both handlers go into one then, so an exception thrown by onResult is not taken for a failed
    // login.
    o.confirm().then(
      (r) => once(() => o.onResult(r)),
      (e: OneTapError) => {
        // The answer is given; the sheet waits for the app to close it.
        error.textContent = e.message;
        // Only the label comes back; the button stays disabled, since this sheet has already given
        // its answer.
        main.textContent = MAIN_TEXT;
        once(() => o.onError(e));
      },
    );
  });
  document.body.appendChild(root);
  // focused in the next frame: focusing at once would lay the page out before its first paint
  const focusing = requestAnimationFrame(() => {
    if (root.isConnected) main.focus();
  });
  return {
    close: () => {
      // A sheet closed before its first frame must not run the pending focus.
      cancelAnimationFrame(focusing);
      root.remove();
    },
  };
}
