// Vant's toast, dialogs, action sheet and image preview with their styles. Loaded on first use
// so none of it weighs on the first screen.

import { createApp, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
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

export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true });
}

export function openActionSheet(items: string[], closeOnOutside: boolean): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          closeOnClickOverlay: closeOnOutside,
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
            show.value = false;
          },
          onClosed: () => {
            resolve(chosen);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
