// Vant's action sheet, mounted on demand for one choice and removed after it closes.

import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style';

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
