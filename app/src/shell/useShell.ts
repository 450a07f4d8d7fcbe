import { onBeforeUnmount, onMounted, provide, type InjectionKey } from 'vue';
import { useWindow, type WindowApi } from '../composables/useWindow';
import { dialogs } from '../runtime/dialogs';
import { createRequests, type Requests } from './request';
import { loadSession, newSession, type SessionValues } from './session';
import { InitRuntime, addALis, useKeyboardAdjust } from './frame';

export interface Shell extends Requests {
  w: WindowApi;
  s: SessionValues;
  /** Keyboard offsets of the bottom toolbar and the floating button. */
  kb: ReturnType<typeof useKeyboardAdjust>;
  /** The screen's start: the stored session into the session values, or the window to the login screen. */
  loadpage(): boolean;
  addALis(): void;
  openWindows(address: string, params?: Record<string, unknown>): void;
  OpenProject(): void;
  OpenAllTypes(category: string | number): void;
  OpenGYS(): void;
  alert(message: string): Promise<void>;
  confirm(question: string): Promise<boolean>;
}

/** The keyboard offsets of the window's bottom toolbar, for BottomBar. */
export const KEYBOARD_KEY: InjectionKey<ReturnType<typeof useKeyboardAdjust>> = Symbol('keyboard');

/** The common frame of every screen: its window, session values, request helpers and runtime set-up. */
export function useShell(opts: { runtime?: boolean } = {}): Shell {
  const w = useWindow();
  const s = newSession();
  const req = createRequests(s, w.win);
  const kb = useKeyboardAdjust();
  provide(KEYBOARD_KEY, kb);
  let off: (() => void) | null = null;
  if (opts.runtime !== false) {
    onMounted(() => (off = InitRuntime()));
    onBeforeUnmount(() => off?.());
  }
  // Pickers sit in their own module folders; from a module screen they are addressed relative to it.
  const moduleRelative = (path: string) => (w.address.startsWith('ProjectInfo/') ? '../' + path : 'ProjectInfo/' + path);
  return {
    ...req,
    w,
    s,
    kb,
    loadpage: () => {
      kb.record();
      const ok = loadSession(s);
      if (!ok) w.goto('login');
      return ok;
    },
    addALis: () => void addALis(w.win),
    openWindows: (address, params) => void w.open(address, params, address),
    OpenProject: () => {
      const a = moduleRelative('Project/ProjectSelect');
      w.open(a, {}, a);
    },
    OpenAllTypes: (category) => {
      const a = moduleRelative('Project/AllType');
      w.open(a, { LBBM: category }, a);
    },
    OpenGYS: () => {
      const a = moduleRelative('PayMoney/Business');
      w.open(a, {}, a);
    },
    alert: (m) => dialogs.alert(m),
    confirm: (q) => dialogs.confirm(q),
  };
}
