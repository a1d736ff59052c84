// Vant's dialogs, notify banner and action sheet: a chunk of their own that the facade loads
// on first use, since the first screen shows none of them.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog, showConfirmDialog, showNotify, closeNotify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';

export { showDialog, showConfirmDialog, showNotify, closeNotify };

/** Vant has no function call for its action sheet; mount one for the duration of a choice. */
export function showActionSheet(title: string, items: string[], cancelText: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          description: title || undefined,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => (result = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
