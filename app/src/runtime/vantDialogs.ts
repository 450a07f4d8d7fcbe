import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import 'vant/es/action-sheet/style';
import { text, type Dialogs } from './dialogs';

/**
 * The toolkit's dialogs, toasts and sheets. They come in a chunk of their own on first use (see dialogs.ts),
 * so that the launch screens do not wait for them.
 */
allowMultipleToast(true);
let loading: { close(): void } | null = null;

export const vantDialogs: Dialogs = {
  async alert(message) {
    await showDialog({ title: text(message), message: '', confirmButtonText: '确定', allowHtml: false }).catch(() => undefined);
  },
  async confirm(question) {
    return showConfirmDialog({
      title: text(question), message: '', confirmButtonText: '确定', cancelButtonText: '取消', allowHtml: false,
    }).then(() => true, () => false);
  },
  async nativeAlert(message, title = '') {
    await showDialog({ title: text(title) || undefined, message: text(message), confirmButtonText: '确定', allowHtml: false })
      .catch(() => undefined);
  },
  async nativeConfirm(message, title = '', buttons = ['确定', '取消']) {
    // The first button confirms.
    return showConfirmDialog({
      title: text(title) || undefined, message: text(message), confirmButtonText: buttons[0], cancelButtonText: buttons[1],
      allowHtml: false,
    }).then(() => 0, () => 1);
  },
  actionSheet(title, options, cancel = '取消') {
    return new Promise<number>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let answered = false;
      const done = (i: number) => {
        if (answered) return;
        answered = true;
        show.value = false;
        resolve(i);
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
      };
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title: text(title) || undefined,
            actions: options.map((name) => ({ name: text(name) })),
            cancelText: cancel,
            closeOnClickAction: true,
            // The sheet closes before it reports the chosen option: a close counts as a cancel only if no choice follows.
            'onUpdate:show': (v: boolean) => !v && setTimeout(() => done(-1), 50),
            onSelect: (_a: unknown, i: number) => done(i),
            onCancel: () => done(-1),
          }),
      });
      app.mount(host);
    });
  },
  toast(message) {
    showToast({ message: text(message), position: 'bottom', duration: 2000 });
  },
  waiting(t) {
    loading?.close();
    loading = showLoadingToast({ message: text(t), forbidClick: true, duration: 0, loadingType: 'spinner' });
  },
  closeWaiting() {
    loading?.close();
    loading = null;
  },
};
