import type { VueWrapper } from '@vue/test-utils';
import DateField from '../DateField.vue';

/** Records the business requests the screens send (path and form fields), passing them on unchanged. */
export function recordRequests() {
  const sent: Array<{ path: string; fields: Record<string, string> }> = [];
  const real = globalThis.fetch;
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    if (path.startsWith('/api/Analysis/'))
      sent.push({ path, fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))) });
    return real(url as RequestInfo, init);
  }) as typeof fetch;
  return { sent, restore: () => void (globalThis.fetch = real) };
}

/** The rows of the report tables of the top window, each as its cells' texts (heading row first). */
export function tableRows(): string[][] {
  return [...document.querySelectorAll('.app-window.is-top .report-row')].map((r) =>
    [...r.querySelectorAll('.report-cell')].map((c) => c.textContent!.trim()),
  );
}

/** Sets the n-th date field of the screen, as a pick in its date picker does. */
export function setDate(host: VueWrapper, n: number, value: string): void {
  host.findAllComponents(DateField)[n]!.vm.$emit('update:modelValue', value);
}

/** Taps the element whose own text is exactly the text (the last one when there are several). */
export function tap(text: string, selector = 'a, button, .van-cell, span, div'): void {
  const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.textContent?.trim() === text);
  const el = all[all.length - 1];
  if (!el) throw new Error('nothing to tap: ' + text);
  el.click();
}
