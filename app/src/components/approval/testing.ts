import { on, openWindow } from '../../runtime/windows';

/** Records the business requests the screens send (path and body: form fields or the JSON value), passing them on. */
export function recordRequests(prefix = '/api/') {
  const sent: Array<{ path: string; body: any }> = [];
  const real = globalThis.fetch;
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    if (path.startsWith(prefix)) {
      const raw = String(init?.body ?? '');
      const json = String((init?.headers as Record<string, string> | undefined)?.['Content-Type'] ?? '').includes('json');
      sent.push({ path, body: json ? JSON.parse(raw) : Object.fromEntries(new URLSearchParams(raw)) });
    }
    return real(url as RequestInfo, init);
  }) as typeof fetch;
  return {
    sent,
    to: (p: string) => sent.filter((s) => s.path === p),
    clear: () => void sent.splice(0),
    restore: () => void (globalThis.fetch = real),
  };
}

/** A stand-in home window (id `index`) counting the `refresh3` events it receives. */
export function fakeHome() {
  const w = openWindow('ProjectInfo/none/home', { id: 'index' });
  const got = { refresh3: 0 };
  on(w, 'refresh3', () => got.refresh3++);
  return got;
}

/** The elements under a window (or the whole document) whose own text is exactly the text. */
export function byText(text: string, selector = 'a, button, span, div, label', root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => e.textContent?.trim() === text);
}

/** Taps the last element with the text. */
export function tap(text: string, selector?: string, root?: ParentNode): void {
  const all = byText(text, selector, root);
  const el = all[all.length - 1];
  if (!el) throw new Error('nothing to tap: ' + text);
  el.click();
}

/** Types into a text input or text area as the user does. */
export function type(el: HTMLInputElement | HTMLTextAreaElement | null, value: string): void {
  if (!el) throw new Error('no field');
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

/** The screen window's element. */
export const windowEl = (address: string) => document.querySelector<HTMLElement>(`[data-address="${address}"]`)!;
