import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Dialog } from '@capacitor/dialog';
import { browserDialogs, text, type Dialogs } from '../dialogs';

/**
 * The dialogs inside the package: the runtime's own alert, confirm and action sheet are the phone's native ones
 * (drawn over the web view, so nothing of the page covers them); the toolkit's alert, confirm, toasts and waiting
 * indicator are the same as in a browser.
 */
export const nativeDialogs: Dialogs = {
  alert: (m) => browserDialogs.alert(m),
  confirm: (q) => browserDialogs.confirm(q),
  toast: (m) => browserDialogs.toast(m),
  waiting: (t) => browserDialogs.waiting(t),
  closeWaiting: () => browserDialogs.closeWaiting(),
  async nativeAlert(message, title = '') {
    await Dialog.alert({ title: text(title), message: text(message), buttonTitle: '确定' }).catch(() => undefined);
  },
  async nativeConfirm(message, title = '', buttons = ['确定', '取消']) {
    // The first button confirms.
    const r = await Dialog.confirm({
      title: text(title), message: text(message), okButtonTitle: text(buttons[0] ?? '确定'), cancelButtonTitle: text(buttons[1] ?? '取消'),
    }).catch(() => ({ value: false }));
    return r.value ? 0 : 1;
  },
  async actionSheet(title, options, cancel = '取消') {
    // The phone's sheet closes only through one of its buttons: the last one cancels.
    const r = await ActionSheet.showActions({
      title: text(title),
      options: [...options.map((o) => ({ title: text(o) })), { title: text(cancel), style: ActionSheetButtonStyle.Cancel }],
    }).catch(() => ({ index: -1 }));
    return r.index >= 0 && r.index < options.length ? r.index : -1;
  },
};
