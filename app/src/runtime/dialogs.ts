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

/** A shown text: null and undefined show nothing. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

type Toolkit = typeof import('./vantDialogs');
let toolkit: Toolkit | null = null;
let coming: Promise<Toolkit> | null = null;

/** The toolkit's dialogs, fetched once; a failed fetch is tried again at the next use. */
function loadToolkit(): Promise<Toolkit> {
  coming ??= import('./vantDialogs').then(
    (m) => (toolkit = m),
    (e: unknown) => {
      coming = null;
      throw e;
    },
  );
  return coming;
}

/** Fetches the dialogs ahead of their first use (once the launch screen is up). */
export function preloadDialogs(): void {
  void loadToolkit().catch(() => undefined);
}

/**
 * Runs a dialog call on the toolkit: at once when it is here, else when it has come, in the order of the calls.
 * Without the toolkit (its chunk could not be fetched) the browser's own dialogs stand in.
 */
function withToolkit<T>(use: (d: Dialogs) => T | Promise<T>, fallback: () => T): Promise<T> {
  if (toolkit) return Promise.resolve(use(toolkit.vantDialogs));
  return loadToolkit().then((m) => use(m.vantDialogs), fallback);
}

export const browserDialogs: Dialogs = {
  alert: (message) => withToolkit((d) => d.alert(message), () => window.alert(text(message))),
  confirm: (question) => withToolkit((d) => d.confirm(question), () => window.confirm(text(question))),
  nativeAlert: (message, title) => withToolkit((d) => d.nativeAlert(message, title), () => window.alert(text(message))),
  nativeConfirm: (message, title, buttons) =>
    withToolkit((d) => d.nativeConfirm(message, title, buttons), () => (window.confirm(text(message)) ? 0 : 1)),
  actionSheet: (title, options, cancel) => withToolkit((d) => d.actionSheet(title, options, cancel), () => -1),
  toast(message) {
    void withToolkit((d) => d.toast(message), () => undefined);
  },
  waiting(t) {
    void withToolkit((d) => d.waiting(t), () => undefined);
  },
  closeWaiting() {
    void withToolkit((d) => d.closeWaiting(), () => undefined);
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
