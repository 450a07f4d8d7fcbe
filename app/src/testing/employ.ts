import type { TestServer } from '../../../server/src/testing';
import { flushPromises } from '@vue/test-utils';
import { windowEl } from '../components/approval/testing';
import { until } from './screen';

/** The rows of an employee list in a screen's window. */
export const cards = (address: string) => [...windowEl(address).querySelectorAll<HTMLElement>('.emp-card')];

/** Chooses an option of a select (by its label) in a screen's window, as the user taps it. */
export async function choose(address: string, label: string, option: string): Promise<void> {
  const root = windowEl(address);
  const cell = [...root.querySelectorAll<HTMLElement>('.search-select')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label);
  if (!cell) throw new Error('no select ' + label);
  cell.click();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 10));
  const item = () =>
    [...(root.querySelector(`[data-select="${label}"]`)?.querySelectorAll<HTMLElement>('.search-select-list .van-cell') ?? [])]
      .find((c) => c.textContent?.trim() === option);
  // The options come with the screen's lookups.
  await until(() => !!item(), 3000).catch(() => {
    throw new Error(`no option ${option} in ${label}`);
  });
  item()!.click();
  await flushPromises();
}

/** The text a select shows beside its label. */
export function shown(address: string, label: string): string {
  const cell = [...windowEl(address).querySelectorAll<HTMLElement>('.search-select')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label);
  return cell?.querySelector('.search-select-value')?.textContent?.trim() ?? '';
}

/** The input of a field by its placeholder. */
export const input = (address: string, placeholder: string) =>
  windowEl(address).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

/** An employee of the stand-in's store by employee number. */
export const storedEmployee = (server: TestServer, no: string) =>
  server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as { ID: number; UserNo: string; Name: string };

/** The employee multi-picker's answer for these employees (by employee number). */
export function pickerAnswer(server: TestServer, nos: string[]) {
  const es = nos.map((no) => storedEmployee(server, no));
  return { unoStr: es.map((e) => e.UserNo + ',').join(''), unameStr: es.map((e) => e.Name + ',').join(''), uidStr: es.map((e) => e.ID + ',').join('') };
}
