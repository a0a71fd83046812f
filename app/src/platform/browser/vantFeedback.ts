// Vant's toast and dialogs with their styles, loaded on first use so none of it weighs on the
// first screen.

import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

export function toast(text: string, duration: number): void {
  showToast({ message: text, duration, wordBreak: 'break-word' });
  // Vant's toast carries no role; give the newest one a live-region role so it is announced.
  queueMicrotask(() => {
    const all = document.querySelectorAll<HTMLElement>('.van-toast');
    const last = all[all.length - 1];
    if (last) {
      last.setAttribute('role', 'status');
      last.setAttribute('aria-live', 'polite');
      last.setAttribute('aria-label', text);
    }
  });
}

export async function modal(opts: ModalOptions): Promise<boolean> {
  const common = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  try {
    if (opts.showCancel === false) await showDialog(common);
    else await showConfirmDialog(common);
    return true;
  } catch {
    return false;
  }
}
