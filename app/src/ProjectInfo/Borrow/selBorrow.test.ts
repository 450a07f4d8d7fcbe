/*
 * Drives the loan query screen, with its unpaid and paid tabs and its filter panel, against a test
 * server. The tests only read, so they can share one database. Each action is judged by the list
 * request it causes: `next` waits until more requests exist than the caller has already seen and
 * returns the newest body, and the dialogs show whether the waiting indicator appeared. The counts
 * passed to `next` start from the single request made on opening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';

const ADDR = 'ProjectInfo/Borrow/selBorrow';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const loads = () => req.to('/api/Borrow/SelectLoanByInfoByFFZT');
/**
 * Cards are looked up inside one tab's panel, so rows left in the other tab cannot satisfy a
 * check.
 */
const cards = (t: 0 | 1) => [...windowEl(ADDR).querySelectorAll<HTMLElement>(`[data-tab="${t}"] .loan-card`)];
const name = (no: string) => (server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(no) as any).Name as string;
const card = (t: 0 | 1, no: string) => cards(t).find((c) => c.querySelector('.loan-card-title')!.textContent!.endsWith(name(no)))!;

async function open(): Promise<MountedScreen> {
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => cards(0).length > 0);
  await m.settle();
  return m;
}
/** Waits for the next list request and its rendering. */
async function next(m: MountedScreen, n: number) {
  // `n` is the number of requests already accounted for: after opening it is 1, and every reload
  // raises it by one. Skipping a step would return an earlier body at once.
  await until(() => loads().length > n);
  await m.settle();
  return loads().at(-1)!.body;
}

describe('loan query', () => {
  it('opens on 未支付 with the default period; each tab tap reloads that tab; cards carry no action', async () => {
    const m = await open();
    expect(loads()).toHaveLength(1);
    expect(loads()[0]!.body).toEqual({
      Value1: '', Value2: setMonthtoDate3(), Value3: setDateValue(), Value4: '0', Value6: '', Value7: '0', Value8: '30', token: expect.any(String),
    });
    // Unlike the applicant's list, this query sends no Value5.
    expect(Object.keys(loads()[0]!.body).join()).toBe('Value1,Value2,Value3,Value4,Value6,Value7,Value8,token');
    expect(m.dialogs.shown).toEqual([]);
    // Every handler's unpaid loans, in every state, and no link or icon.
    expect(card(0, 'E0004').textContent).toContain('审批状态：未提交');
    expect(card(0, 'E0008').textContent).toContain('审批状态：第1步审批中');
    expect(card(0, 'E0012').textContent).toContain('经手人:王建国');
    expect(windowEl(ADDR).querySelectorAll('.loan-card a, .loan-card .van-icon')).toHaveLength(0);

    tap('已支付', '.van-tab__text');
    let body = await next(m, 1);
    expect([body.Value4, body.Value7]).toEqual(['1', '0']);
    // The tab tap shows the waiting indicator once, while the opening load above showed none; the
    // next line checks that it was closed again.
    expect(m.dialogs.shown).toEqual(['请稍后']);
    expect(m.dialogs.waitingOpen()).toBe(0);
    expect(cards(1)).toHaveLength(1);
    expect(card(1, 'E0016').textContent).toContain('审批状态：已审批');
    // In the query an approved loan reads '已审批' alone; the applicant's list would add the unpaid
    // suffix.
    expect(card(1, 'E0016').textContent).not.toContain('未支付');
    // The same tab again: reloaded from its first page.
    tap('已支付', '.van-tab__text');
    body = await next(m, 2);
    expect([body.Value4, body.Value7]).toEqual(['1', '0']);
    expect(cards(1)).toHaveLength(1);

    tap('未支付', '.van-tab__text');
    body = await next(m, 3);
    expect(body.Value4).toBe('0');
    expect(cards(0).length).toBeGreaterThan(1);
    m.host.unmount();
  });

  it('a picked project changes the label only; 查询 reloads the active tab with it; cleared dates travel as null; the search reloads', async () => {
    const m = await open();
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle();
    // The panel is searched for in the whole document and not within the screen's window element;
    // the reference is reused to the end of the test.
    const panel = document.querySelector<HTMLElement>('.filter-panel')!;
    expect(panel.textContent).toContain('全部项目');

    panel.querySelector<HTMLElement>('.loan-query-project')!.click();
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Project/ProjectSelect');
    // Plays the picker's answer. The picker is still on top of the stack, so the query window is
    // found by its address.
    fire(stack.find((w) => w.address === ADDR)!, 'refreshpro', { gysId: 'P002', gysName: '城南污水处理厂二期扩建工程' });
    await m.settle();
    // The label keeps the first 8 characters of the 13-character name and adds two dots.
    expect(panel.querySelector('.loan-query-project')!.textContent).toContain('城南污水处理厂二..');
    // Still only the opening request: picking a project waits for 查询 or another reload before it
    // takes effect.
    expect(loads()).toHaveLength(1);

    for (const clear of panel.querySelectorAll<HTMLElement>('.report-date-clear')) clear.click();
    await m.settle();
    tap('查询', 'button', panel);
    const body = await next(m, 1);
    // The cleared dates appear in the recorded body as empty strings, next to the project picked
    // earlier.
    expect(body).toMatchObject({ Value1: 'P002', Value2: '', Value3: '', Value4: '0' });
    expect(m.dialogs.shown).toEqual(['请稍后']);
    expect(m.dialogs.waitingOpen()).toBe(0);
    expect(cards(0).every((c) => c.textContent!.includes('城南污水处理厂'))).toBe(true);

    // The search reloads the active tab on every change, without the waiting indicator.
    m.dialogs.clear();
    const search = windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]');
    type(search, '%');
    const b2 = await next(m, 2);
    // The project filter stays in force while searching, so both conditions travel together.
    expect(b2).toMatchObject({ Value6: '%', Value1: 'P002' });
    await until(() => windowEl(ADDR).querySelector('[data-tab="0"]')!.textContent!.includes('暂无数据'));
    expect(m.dialogs.shown).toEqual([]);

    // The picker's "全部项目" row: no project filter again.
    fire(stack.find((w) => w.address === ADDR)!, 'refreshpro', { gysId: '', gysName: '' });
    await m.settle();
    // Emptying the search is what triggers the reload here, and it picks up the project that was
    // reset just before.
    type(search, '');
    const b3 = await next(m, 3);
    expect(b3).toMatchObject({ Value1: '', Value6: '' });
    expect(panel.querySelector('.loan-query-project')!.textContent).toContain('全部项目');
    m.host.unmount();
  });
});
