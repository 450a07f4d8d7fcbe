/*
 * Drives the reinstatement screen in a mounted window against a real test server and checks what
 * it requests, shows and stores. The list is loaded through one endpoint and the ticked rows are
 * sent through another, both read back from a shared request recorder that each test clears first.
 * The server and its data are shared too, so the order counts: the first test reinstates two of
 * four resigned employees, and the second filters the two that are left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { choose } from '../../testing/employ';

const ADDR = 'ProjectInfo/EmploySH/AtEmployee';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  // E0010 to E0012 join the one resigned employee already in the data, which gives the four rows
  // the first test waits for.
  server = await startTestServer();
  // Two more resigned employees, one of them with the ID-card number that an employed one holds.
  server.db.prepare("UPDATE employees SET CheckZT = 1, ZTBS = 0 WHERE UserNo IN ('E0010', 'E0011', 'E0012')").run();
  // With the number of E0001 copied onto E0012, any batch holding E0012 is refused, which the last
  // part of the first test relies on.
  server.db.prepare("UPDATE employees SET Code = (SELECT Code FROM employees WHERE UserNo = 'E0001') WHERE UserNo = 'E0012'").run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const el = () => windowEl(ADDR);
/**
 * The first cell of a row holds its checkbox, so slice(1) drops it and index 0 is the running
 * number.
 */
const rows = () => [...el().querySelectorAll<HTMLElement>('.at-row')].map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent!.trim()));
const box = (i: number) => el().querySelectorAll<HTMLElement>('.at-row .van-checkbox')[i]!;
/**
 * Counts the header box as well as the row boxes, so two ticked rows under a ticked header make 3.
 */
const ticked = () => el().querySelectorAll('.van-checkbox__icon--checked').length;
const ok = () => el().querySelector<HTMLElement>('.at-ok')!.click();
const loads = () => req.to('/api/Employ/SelectEmploy').map((r) => r.body as Record<string, string>);
const sets = () => req.to('/api/Employ/SetEmployee').map((r) => r.body as Array<Record<string, unknown>>);
const state = (no: string) => server.db.prepare('SELECT CheckZT, ZTBS FROM employees WHERE UserNo = ?').get(no);
const id = (no: string) => (server.db.prepare('SELECT ID FROM employees WHERE UserNo = ?').get(no) as { ID: number }).ID;

describe('reinstatement', () => {
  it('lists resigned employees; two ticked go in one request; the list reloads with no box ticked', async () => {
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => rows().length === 4);
    expect(m.text()).toContain('设置在职');
    expect(loads()[0]).toEqual({ Value1: '', Value2: '0', Value3: '', Value4: '1', Value5: '0', token: expect.any(String) });
    expect(rows()[0]).toEqual(['1', expect.any(String), expect.any(String), expect.any(String)]);
    expect(m.dialogs.waitingOpen()).toBe(0);

    ok();
    await until(() => m.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual(['请选择需要设置在职的员工']);

    // Any answer of the native confirm but the first button does nothing.
    box(0).click();
    box(1).click();
    await m.settle(10);
    m.dialogs.clear();
    // Queues the answer for the next confirm: index 1 is the second button, so no request may
    // follow.
    m.dialogs.answers.push(1);
    ok();
    await m.settle(20);
    expect(m.dialogs.shown).toEqual(['确认设置在职吗']);
    expect(sets()).toHaveLength(0);

    m.dialogs.clear();
    // Two taps in a row must still produce one confirmed request; the check on sets() below fails
    // if a second one is sent.
    ok();
    ok();
    await until(() => m.dialogs.shown.includes('设置员工在职成功'));
    const token = loads()[0]!.token;
    // One request carries both employees as an array, each entry with the numeric ID rather than
    // the employee number and with its own copy of the token.
    expect(sets()).toEqual([[{ Value1: id('E0010'), token }, { Value1: id('E0011'), token }]]);
    await until(() => rows().length === 2);
    // Reinstating flips ZTBS from 0 to 1 and leaves CheckZT at 1.
    expect(state('E0010')).toEqual({ CheckZT: 1, ZTBS: 1 });
    expect(ticked()).toBe(0);

    // The header box ticks both; a refused reinstatement shows its message and keeps list and ticks.
    el().querySelector<HTMLElement>('.at-all')!.click();
    await m.settle(10);
    expect(ticked()).toBe(3);
    m.dialogs.clear();
    const before = loads().length;
    ok();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toContain('身份证号');
    // Gives a wrong reload time to show up before the load count is compared with the one taken
    // ahead of the tap.
    await m.settle(20);
    expect(loads()).toHaveLength(before);
    expect(rows()).toHaveLength(2);
    expect(ticked()).toBe(3);
    m.host.unmount();
  });

  it('loads with the panel\'s filters only on "查询"; nobody found shows "暂无数据"', async () => {
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => rows().length > 0);
    el().querySelector<HTMLElement>('.title-bar-right')!.click();
    await m.settle(20);
    type(el().querySelector<HTMLInputElement>('input[placeholder="名称拼音码查询"]'), 'qyl');
    await choose(ADDR, '项目名称', '城南污水处理厂');
    await m.settle(20);
    // The typed code and the chosen project have sent nothing so far: the single load is the one
    // from opening.
    expect(loads()).toHaveLength(1);
    [...el().querySelectorAll<HTMLElement>('.filter-foot button')][0]!.click();
    await until(() => loads().length === 2);
    expect(loads()[1]).toMatchObject({ Value1: 'P002', Value2: '0', Value3: 'qyl' });
    await until(() => rows().length === 1);
    expect(rows()[0]![1]).toBe('钱已离');
    await choose(ADDR, '工种名称', '木工');
    [...el().querySelectorAll<HTMLElement>('.filter-foot button')][0]!.click();
    await until(() => !!el().querySelector('.at-empty'));
    expect(el().querySelector('.at-empty')!.textContent).toBe('暂无数据');
    m.host.unmount();
  });
});
