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

/**
 * The dialogs every screen calls: they hand each call to the implementation in use (the toolkit's, the runtime's,
 * or a test's double) and keep one rule for all of them: a message never sits under the waiting indicator, which
 * takes every tap. Showing an alert, a question or a sheet closes the indicator first; an indicator asked for while
 * a dialog is up waits until the last dialog is answered (and is not shown at all if it is closed meanwhile).
 */
let impl: Dialogs = browserDialogs;
let dialogsUp = 0;
/** The indicator as the screens asked for it: whether it is wanted, its text, and whether it shows now. */
const indicator = { wanted: false, text: undefined as string | undefined, shown: false, owner: null as object | null };

function hideIndicator(): void {
  if (indicator.shown) impl.closeWaiting();
  indicator.shown = false;
}

function asDialog<T>(show: () => Promise<T>): Promise<T> {
  indicator.wanted = false;
  indicator.owner = null;
  hideIndicator();
  dialogsUp++;
  const answered = () => {
    dialogsUp = Math.max(0, dialogsUp - 1);
    if (dialogsUp === 0 && indicator.wanted && !indicator.shown) {
      indicator.shown = true;
      impl.waiting(indicator.text);
    }
  };
  let p: Promise<T>;
  try {
    p = show();
  } catch (e) {
    answered();
    throw e;
  }
  // The caller gets the dialog's own promise: its answer reaches him as soon as it would without this layer.
  p.then(answered, answered);
  return p;
}

function openIndicator(t: string | undefined, owner: object | null): void {
  indicator.wanted = true;
  indicator.text = t;
  indicator.owner = owner;
  if (dialogsUp > 0) return;
  indicator.shown = true;
  impl.waiting(t);
}

export const dialogs: Dialogs = {
  alert: (m) => asDialog(() => impl.alert(m)),
  confirm: (q) => asDialog(() => impl.confirm(q)),
  nativeAlert: (m, title) => asDialog(() => impl.nativeAlert(m, title)),
  nativeConfirm: (m, title, buttons) => asDialog(() => impl.nativeConfirm(m, title, buttons)),
  actionSheet: (title, options, cancel) => asDialog(() => impl.actionSheet(title, options, cancel)),
  toast: (m) => impl.toast(m),
  waiting: (t) => openIndicator(t, null),
  closeWaiting() {
    indicator.wanted = false;
    indicator.owner = null;
    hideIndicator();
  },
};

/** Puts another implementation in place (the runtime's at start; a recording double in tests). */
export function setDialogs(d: Dialogs): void {
  if (indicator.shown) impl.closeWaiting();
  impl = d;
  dialogsUp = 0;
  Object.assign(indicator, { wanted: false, text: undefined, shown: false, owner: null });
}

/** How long a wait goes unmarked before the waiting indicator shows why taps do nothing. */
export const WAIT_MARK_MS = 300;
/** The waits running now, and the mark of an indicator that they opened. */
const running = new Set<object>();
const waitOwner = {};

/**
 * Marks a wait that the user started (a save, a delete, an approval): after WAIT_MARK_MS the waiting indicator
 * shows, unless one is shown already (a screen's own, with its text). Answers the function that ends the wait; it
 * closes the indicator only when this wait (or another one running beside it) opened it and no screen took it over.
 */
export function markWait(text?: string): () => void {
  const me = {};
  running.add(me);
  const timer = setTimeout(() => {
    if (running.has(me) && !indicator.wanted) openIndicator(text, waitOwner);
  }, WAIT_MARK_MS);
  return () => {
    clearTimeout(timer);
    if (!running.delete(me) || running.size > 0) return;
    if (indicator.owner === waitOwner) dialogs.closeWaiting();
  };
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
