// Vant's dialogs with their styles, loaded on first use so none of it weighs on the
// first screen.

import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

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
