// The full-screen image previewer: one picture at a time over a dark mask, a swipe (or the arrow
// buttons and keys) to the neighbours, a close button (and Escape), and a long press (or a right
// click) that offers "保存图片", which hands the shown picture to the album.

import { el, injectStyle } from './dom';
import { toUrl } from './files';

/** How long a finger rests on the picture before the save sheet opens. */
export const LONG_PRESS_MS = 600;
/** How far a finger moves sideways to go to the neighbour picture (and not to count as a press). */
export const SWIPE_PX = 40;

const CSS = `
.zolva-preview{position:fixed;inset:0;z-index:2700;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none;user-select:none;-webkit-user-select:none}
.zolva-preview img{max-width:100%;max-height:100%;object-fit:contain;-webkit-touch-callout:none;pointer-events:none}
.zolva-preview-index{position:absolute;top:calc(env(safe-area-inset-top,0px) + 14px);left:0;right:0;text-align:center;color:#fff;font-size:15px}
.zolva-preview button{position:absolute;min-width:44px;min-height:44px;border:0;background:rgba(0,0,0,.35);color:#fff;font-size:22px;cursor:pointer;border-radius:22px}
.zolva-preview-close{top:calc(env(safe-area-inset-top,0px) + 4px);right:8px}
.zolva-preview-prev{left:8px;top:50%;transform:translateY(-50%)}
.zolva-preview-next{right:8px;top:50%;transform:translateY(-50%)}
.zolva-preview-sheet{position:absolute;left:0;right:0;bottom:0;background:#fff;border-radius:12px 12px 0 0;overflow:hidden}
.zolva-preview .zolva-preview-sheet button{position:static;display:block;width:100%;height:50px;border-radius:0;background:#fff;color:#333;font-size:16px;border-top:1px solid #eee}
`;

export interface PreviewerDeps {
  /** Saves a picture (its address as given) to the album. */
  save(url: string): Promise<void>;
  toast(text: string): void;
  log(...args: unknown[]): void;
}

let closeOpen: (() => void) | null = null;

/** Opens the previewer over `urls` at `current`; a previewer already open is replaced. */
export function openPreviewer(urls: string[], current: number, deps: PreviewerDeps): void {
  closeOpen?.();
  if (!urls.length) return;
  injectStyle('zolva-preview-style', CSS);
  let index = Math.max(0, Math.min(Math.trunc(current) || 0, urls.length - 1));

  const img = el('img', { alt: '' });
  const counter = el('div', { class: 'zolva-preview-index', 'aria-live': 'polite' });
  const close = el('button', { type: 'button', class: 'zolva-preview-close', 'aria-label': '关闭' }, '×');
  const prev = el('button', { type: 'button', class: 'zolva-preview-prev', 'aria-label': '上一张' }, '‹');
  const next = el('button', { type: 'button', class: 'zolva-preview-next', 'aria-label': '下一张' }, '›');
  const root = el('div', { class: 'zolva-preview', role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片预览', tabindex: '-1' }, img, counter, close, prev, next);
  let sheet: HTMLElement | null = null;

  const show = () => {
    img.src = toUrl(urls[index]);
    img.alt = `第${index + 1}张图片`;
    counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
    prev.hidden = index === 0;
    next.hidden = index === urls.length - 1;
  };
  const go = (step: number) => {
    const to = index + step;
    if (to < 0 || to >= urls.length || sheet) return;
    index = to;
    show();
  };
  const closeSheet = () => {
    sheet?.remove();
    sheet = null;
  };
  const openSheet = () => {
    if (sheet) return;
    const url = urls[index];
    const saveBtn = el('button', { type: 'button' }, '保存图片');
    const cancel = el('button', { type: 'button' }, '取消');
    saveBtn.addEventListener('click', () => {
      closeSheet();
      deps.save(url).then(
        () => deps.toast('已保存到相册'),
        (err: unknown) => {
          deps.log('save to album failed:', url, err);
          deps.toast('保存失败');
        },
      );
    });
    cancel.addEventListener('click', closeSheet);
    sheet = el('div', { class: 'zolva-preview-sheet', role: 'menu', 'aria-label': '图片操作' }, saveBtn, cancel);
    root.appendChild(sheet);
  };

  // A finger: a long rest opens the sheet, a sideways move goes to the neighbour.
  let press: { x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
  const endPress = () => {
    if (press) clearTimeout(press.timer);
    press = null;
  };
  root.addEventListener('pointerdown', (e) => {
    if (e.target !== root || sheet || e.button !== 0) return;
    endPress();
    press = { x: e.clientX, y: e.clientY, timer: setTimeout(() => ((press = null), openSheet()), LONG_PRESS_MS) };
  });
  root.addEventListener('pointermove', (e) => {
    if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SWIPE_PX / 2) clearTimeout(press.timer);
  });
  root.addEventListener('pointerup', (e) => {
    if (!press) return;
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    endPress();
    if (Math.abs(dx) >= SWIPE_PX) go(dx < 0 ? 1 : -1);
    // a short tap on the picture closes the previewer
    else if (Math.hypot(dx, dy) < 10) finish();
  });
  root.addEventListener('pointercancel', endPress);
  root.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    endPress();
    openSheet();
  });
  // Keys reach the previewer wherever the focus is (a button that hides itself at either end
  // drops it back to the page).
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') go(1);
    else if (e.key === 'ArrowLeft') go(-1);
    else if (e.key === 'Escape') {
      if (sheet) closeSheet();
      else finish();
    }
  };
  document.addEventListener('keydown', onKey);
  prev.addEventListener('click', () => go(-1));
  next.addEventListener('click', () => go(1));
  close.addEventListener('click', () => finish());

  function finish() {
    endPress();
    document.removeEventListener('keydown', onKey);
    root.remove();
    if (closeOpen === finish) closeOpen = null;
  }
  closeOpen = finish;
  show();
  document.body.appendChild(root);
  root.focus();
}
