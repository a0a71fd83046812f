// Vant's dialogs with their styles, loaded on first use so none of it weighs on the
// first screen.

import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

let shown = 0;

/**
 * Vant points the dialog's `aria-labelledby` at its title text rather than at an element, so a
 * screen reader finds no name: the dialog is named by its title (or its text when the title is
 * blank) instead.
 */
function nameDialog(className: string, name: string): void {
  setTimeout(() => {
    const el = document.querySelector(`.${className}`);
    if (!el) return;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', name);
  }, 0);
}

export async function modal(opts: ModalOptions): Promise<boolean> {
  const className = `zolva-modal-${++shown}`;
  const common = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    className,
  };
  nameDialog(className, (opts.title ?? '').trim() || opts.content);
  try {
    if (opts.showCancel === false) await showDialog(common);
    else await showConfirmDialog(common);
    return true;
  } catch {
    return false;
  }
}
