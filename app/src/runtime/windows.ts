import { markRaw, reactive, shallowRef } from 'vue';
import { onQuit, platform } from './platform';

export type EventHandler = (payload: any) => void;

/** One window: a screen mounted at an address, with its parameters, opener and own history. */
export interface AppWindow {
  /** Unique serial of this window. */
  key: number;
  /** The address as the opener wrote it; windows are found by it. */
  id: string;
  /** The screen's address, resolved from the root ("ProjectInfo/Attend/addAttend", "index"). */
  address: string;
  params: Record<string, unknown>;
  /** The title the opener knows the screen by (a tile's label), for a frame shown without the screen's code. */
  title: string;
  openerKey: number | null;
  /** Earlier addresses of this window, for going back inside it. */
  history: string[];
  /** Number of synchronous requests running: while above 0 the window takes no taps. */
  busy: number;
  /** Bumped when the window goes to another screen in place, so the screen mounts anew. */
  generation: number;
  hidden: boolean;
  listeners: Map<string, Set<EventHandler>>;
  /** The screen's back handling (hardware back key); null: back in history, else close. */
  backHandler: (() => void) | null;
}

let serial = 0;
export const stack = reactive<AppWindow[]>([]);
/** Set when the app has quit: the host shows an empty closed page. */
export const appState = reactive({ closed: false });

/** Joins a relative address to the folder of the address it is written from. */
export function resolveAddress(from: string, to: string): string {
  let target = to.replace(/\\/g, '/').replace(/\.html$/, '');
  if (target.startsWith('/')) target = target.slice(1);
  // Module addresses from the root are written as is, from any screen.
  if (target.startsWith('ProjectInfo/')) return target;
  const base = from.includes('/') ? from.slice(0, from.lastIndexOf('/')).split('/') : [];
  for (const part of target.split('/')) {
    if (part === '..') base.pop();
    else if (part !== '.' && part !== '') base.push(part);
  }
  return base.join('/');
}

export function byKey(key: number | null | undefined): AppWindow | undefined {
  return key == null ? undefined : stack.find((w) => w.key === key);
}

/** The window with this id (the newest one when several share it). */
export function findWindow(id: string): AppWindow | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.id === id || stack[i]!.address === id) return stack[i];
  return undefined;
}

export function topWindow(): AppWindow | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i]!.hidden) return stack[i];
  return undefined;
}

export function openWindow(
  address: string,
  opts: { id?: string; params?: Record<string, unknown>; opener?: AppWindow | null; title?: string } = {},
): AppWindow {
  const opener = opts.opener ?? null;
  const resolved = resolveAddress(opener?.address ?? '', address);
  const id = opts.id ?? address;
  const w: AppWindow = {
    key: ++serial,
    id,
    address: resolved,
    params: { ...(opts.params ?? {}) },
    title: opts.title ?? '',
    openerKey: opener?.key ?? null,
    history: [],
    busy: 0,
    generation: 0,
    hidden: false,
    listeners: markRaw(new Map()),
    backHandler: null,
  };
  appState.closed = false;
  stack.push(w);
  return stack[stack.length - 1]!;
}

/** The window goes to another screen in place (the login replaces the home in the same window). */
export function gotoScreen(w: AppWindow, address: string, keepHistory = false): void {
  const resolved = resolveAddress(w.address, address);
  if (keepHistory) w.history.push(w.address);
  w.address = resolved;
  w.listeners.clear();
  w.backHandler = null;
  w.busy = 0;
  w.generation++;
}

export function closeWindow(w: AppWindow): void {
  const i = stack.findIndex((x) => x.key === w.key);
  if (i < 0) return;
  stack.splice(i, 1);
  if (stack.length === 0) platform.quit();
}

export function canGoBack(w: AppWindow): boolean {
  return w.history.length > 0;
}

/** Back inside the window's own history, else close the window. */
export function goBack(w: AppWindow): void {
  const prev = w.history.pop();
  if (prev !== undefined) {
    w.address = prev;
    w.listeners.clear();
    w.backHandler = null;
    w.generation++;
  } else closeWindow(w);
}

export function showWindow(w: AppWindow): void {
  w.hidden = false;
  const i = stack.findIndex((x) => x.key === w.key);
  if (i >= 0 && i !== stack.length - 1) {
    stack.splice(i, 1);
    stack.push(w);
  }
}

export function on(w: AppWindow, event: string, handler: EventHandler): () => void {
  let set = w.listeners.get(event);
  if (!set) w.listeners.set(event, (set = new Set()));
  set.add(handler);
  return () => set!.delete(handler);
}

/**
 * Sends a named event to a window. Handlers run after the sender's current handler has finished,
 * as they would on the target window's own thread.
 */
export function fire(target: AppWindow | string | undefined, event: string, payload?: unknown): void {
  const w = typeof target === 'string' ? findWindow(target) : target;
  if (!w) return;
  const set = w.listeners.get(event);
  if (!set?.size) return;
  const copy = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload));
  setTimeout(() => {
    for (const h of [...set]) h(copy);
  }, 0);
}

/** Runs work while the window takes no taps, so nothing of it runs in between and a double tap cannot send twice. */
export async function whileBusy<T>(w: AppWindow | undefined, work: () => Promise<T>): Promise<T> {
  if (w) w.busy++;
  try {
    return await work();
  } finally {
    if (w && w.busy > 0) w.busy--;
  }
}

/**
 * The hardware back key: the top window's back handling. A window without one goes back in its history or closes,
 * except the last window: the home before its start-up has installed the double back, or the login, stays, since
 * only the home's double back ends the app.
 */
export function backKey(): void {
  const w = topWindow();
  if (!w) return;
  if (w.busy > 0) return;
  if (w.backHandler) w.backHandler();
  else if (canGoBack(w) || stack.length > 1) goBack(w);
}

/** Ends every window (the app quits). */
export function quitAll(): void {
  stack.splice(0, stack.length);
  appState.closed = true;
}

onQuit(() => quitAll());

export const hostReady = shallowRef(false);

/** Browser history stands in for the hardware back key. */
export function installBackKey(): void {
  if (typeof window === 'undefined' || !window.history?.pushState) return;
  window.history.pushState({ siteOffice: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ siteOffice: true }, '');
    backKey();
  });
}

/** For tests: forget every window. */
export function resetWindows(): void {
  stack.splice(0, stack.length);
  appState.closed = false;
}
