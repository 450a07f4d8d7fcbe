import { stack, on, openWindow, type AppWindow } from '../runtime/windows';
import type { TestServer } from '../../../server/src/testing';

/** Records the PayEx and page requests the screens send (path and ordered form fields), passing them on unchanged. */
export function recordRequests() {
  const sent: Array<{ path: string; fields: Array<[string, string]> }> = [];
  const real = globalThis.fetch;
  globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    if (path.startsWith('/api/PayEx/') || path.startsWith('/api/URS/'))
      sent.push({ path, fields: [...new URLSearchParams(String(init?.body ?? ''))] });
    return real(url as RequestInfo, init);
  }) as typeof fetch;
  const to = (p: string) => sent.filter((s) => s.path === '/api/PayEx/' + p);
  return { sent, to, restore: () => void (globalThis.fetch = real) };
}

/** The top window's element. */
export function top(): HTMLElement {
  const w = stack[stack.length - 1]!;
  const all = document.querySelectorAll<HTMLElement>(`[data-window="${CSS.escape(w.id)}"]`);
  return all[all.length - 1]!;
}

/** The element of the newest window at an address. */
export function screenEl(address: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(`[data-address="${CSS.escape(address)}"]`);
  return all[all.length - 1]!;
}

/** Taps the last element of the selector whose text is exactly the text. */
export function tap(text: string, selector = 'a, button, .van-cell, span, div', root: ParentNode = document): void {
  const all = [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => e.textContent?.trim() === text);
  const el = all[all.length - 1];
  if (!el) throw new Error('nothing to tap: ' + text);
  el.click();
}

/** Types into the field of the top window whose label is the text. */
export function type(label: string, value: string): void {
  const cell = [...top().querySelectorAll<HTMLElement>('.van-field')].find(
    (c) => c.querySelector('.van-field__label')?.textContent?.trim().startsWith(label),
  );
  const input = cell?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!input) throw new Error('no field ' + label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** The value of the field of the top window whose label is the text. */
export function valueOf(label: string): string {
  const cell = [...top().querySelectorAll<HTMLElement>('.van-field')].find(
    (c) => c.querySelector('.van-field__label')?.textContent?.trim().startsWith(label),
  );
  return cell?.querySelector<HTMLInputElement>('input, textarea')?.value ?? '';
}

/** Chooses an option of a select of the top window: its label row, then the option in the popup. */
export async function choose(label: string, option: string, settle: () => Promise<void>): Promise<void> {
  tap(label, '.search-select .van-cell__title span, .search-select .van-cell__title', top());
  await settle();
  tap(option, '.search-select-list .van-cell__title span, .search-select-list .van-cell__title');
  await settle();
}

/** A window standing in for the opener (or the home, with id "index"), counting the events it gets. */
export function listener(id: string, ...events: string[]): { win: AppWindow; got: string[] } {
  const win = openWindow('ProjectInfo/PayMoney/none', { id });
  const got: string[] = [];
  for (const e of events) on(win, e, () => got.push(e));
  return { win, got };
}

/** A plan straight in the store, with what has been applied against it (in cents). */
export function storePlan(server: TestServer, planned: number, applied: number[] = [], over: Record<string, unknown> = {}): number {
  const s = server.db.prepare('SELECT * FROM suppliers ORDER BY ID LIMIT 1').get() as any;
  const v = {
    ProjectNo: 'P001', ProjectName: '滨江花园二期', MTypeID: '1', MTypeName: '材料款', BusinessID: String(s.ID), BusinessNo: s.No,
    BusinessName: s.Name, ReceiveName: s.Charge, BankNo: s.BankNo, BankName: s.BankName, CreateDate: '2026-04-01',
    Descrption: '测试备注', ShouldMoney: planned, TicketMoney: 0, PCode: 'T' + Math.random().toString(36).slice(2), ...over,
  };
  const cols = Object.keys(v);
  const id = Number(
    server.db
      .prepare(`INSERT INTO pay_plans (${cols.join(', ')}, CreateUserName) VALUES (${cols.map((c) => '@' + c).join(', ')}, '测试')`)
      .run(v).lastInsertRowid,
  );
  for (const c of applied)
    server.db
      .prepare(`INSERT INTO pay_applies (PlanID, RealMoney, BusinessID, BusinessName, CreateTime) VALUES (?, ?, '0', '', '2000-01-01')`)
      .run(id, c);
  return id;
}

export const applications = (server: TestServer, planId: number) =>
  server.db.prepare('SELECT * FROM pay_applies WHERE PlanID = ? AND IsDel = 0 ORDER BY ID').all(planId) as any[];
