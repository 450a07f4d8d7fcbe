import { inject, onBeforeUnmount } from 'vue';
import { WINDOW_KEY } from '../runtime/context';
import {
  byKey, canGoBack, closeWindow, findWindow, fire, goBack, gotoScreen, on, openWindow, showWindow, whileBusy,
  type AppWindow, type EventHandler,
} from '../runtime/windows';

export interface WindowApi {
  win: AppWindow;
  id: string;
  address: string;
  params: Record<string, unknown>;
  /** A named parameter as text ('' when absent). */
  param(name: string): string;
  open(address: string, params?: Record<string, unknown>, id?: string, title?: string): AppWindow;
  /** This window goes to another screen in place. */
  goto(address: string): void;
  /** Sends an event to a window by id, or to the opener with 'opener'. */
  fire(target: string | AppWindow | undefined, event: string, payload?: unknown): void;
  on(event: string, handler: EventHandler): void;
  back(): void;
  close(): void;
  canBack(): boolean;
  find(id: string): AppWindow | undefined;
  opener(): AppWindow | undefined;
  show(target: string | AppWindow | undefined): void;
  /** Replaces this window's hardware-back handling. */
  setBackHandler(handler: (() => void) | null): void;
  /** Runs work while this window takes no taps. */
  busy<T>(work: () => Promise<T>): Promise<T>;
}

/** A screen's handle on its own window. */
export function useWindow(): WindowApi {
  const win = inject(WINDOW_KEY, null);
  if (!win) throw new Error('useWindow() outside a window');
  const offs: Array<() => void> = [];
  onBeforeUnmount(() => offs.forEach((off) => off()));
  return {
    win,
    id: win.id,
    address: win.address,
    params: win.params,
    param: (name) => {
      const v = win.params[name];
      return v === undefined || v === null ? '' : String(v);
    },
    open: (address, params, id, title) => openWindow(address, { params, id, opener: win, title }),
    goto: (address) => gotoScreen(win, address),
    fire: (target, event, payload) => fire(target === 'opener' ? byKey(win.openerKey) : target, event, payload),
    on: (event, handler) => void offs.push(on(win, event, handler)),
    back: () => goBack(win),
    close: () => closeWindow(win),
    canBack: () => canGoBack(win),
    find: (id) => findWindow(id),
    opener: () => byKey(win.openerKey),
    show: (target) => {
      const w = typeof target === 'string' ? findWindow(target) : target;
      if (w) showWindow(w);
    },
    setBackHandler: (handler) => void (win.backHandler = handler),
    busy: (work) => whileBusy(win, work),
  };
}
