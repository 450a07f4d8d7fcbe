import { createApp, h, ref } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import 'vant/es/action-sheet/style';

/**
 * Dialogs as every screen calls them. All texts are shown as plain text.
 * - alert / confirm: the toolkit's, with the message as the dialog's title and no text.
 * - nativeAlert / nativeConfirm: the runtime's own, whose first button confirms (answer 0).
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(question: string): Promise<boolean>;
  nativeAlert(message: string, title?: string): Promise<void>;
  nativeConfirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Answers the index of the chosen option, or -1 when cancelled. */
  actionSheet(title: string, options: string[], cancel?: string): Promise<number>;
  toast(message: string): void;
  waiting(text?: string): void;
  closeWaiting(): void;
}

allowMultipleToast(true);
let loading: { close(): void } | null = null;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const browserDialogs: Dialogs = {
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

/** The dialogs in use; tests put a recording double in place. */
export let dialogs: Dialogs = browserDialogs;

export function setDialogs(d: Dialogs): void {
  dialogs = d;
}

/** A recording double: every shown text lands in `shown`; questions take the next queued answer (default: yes). */
export function recordingDialogs() {
  const shown: string[] = [];
  const answers: Array<boolean | number> = [];
  let waitingOpen = 0;
  const d: Dialogs & { shown: string[]; answers: Array<boolean | number>; waitingOpen(): number; clear(): void } = {
    shown,
    answers,
    waitingOpen: () => waitingOpen,
    clear: () => void shown.splice(0, shown.length),
    async alert(m) {
      shown.push(text(m));
    },
    async confirm(q) {
      shown.push(text(q));
      const a = answers.length ? answers.shift() : true;
      return a === true || a === 0;
    },
    async nativeAlert(m) {
      shown.push(text(m));
    },
    async nativeConfirm(m) {
      shown.push(text(m));
      const a = answers.length ? answers.shift() : 0;
      return a === true ? 0 : a === false ? 1 : Number(a);
    },
    async actionSheet(title) {
      shown.push(text(title));
      const a = answers.length ? answers.shift() : 0;
      return Number(a);
    },
    toast(m) {
      shown.push(text(m));
    },
    waiting(t) {
      waitingOpen = 1;
      if (t) shown.push(text(t));
    },
    closeWaiting() {
      waitingOpen = 0;
    },
  };
  return d;
}
