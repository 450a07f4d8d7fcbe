/*
 * Drives the resignation screen against a real test server and checks what the user sees together
 * with the requests sent. Employees are listed in pages, ticked cards are gathered into one
 * request, and each of the two answers tried, acceptance and refusal, is followed by a fresh load
 * from page 0. The two tests share the server, its database and the request recorder, so each
 * clears the recorder before it opens the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { cards, choose, shown } from '../../testing/employ';

const ADDR = 'ProjectInfo/Employ/LizhiManage';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
// The recorder is undone before the server closes; `?.` covers a start that failed and left
// `server` unset.
afterAll(async () => {
  req.restore();
  await server?.close();
});
const asked = () => req.to('/api/Employ/SelectEmploy3').map((r) => r.body as Record<string, string>);
const requests = () => req.to('/api/Employ/SetEmployeeLiZhi').map((r) => r.body as Array<Record<string, unknown>>);
const count = () => windowEl(ADDR).querySelector('.lz-count')!.textContent;
/**
 * Cards are addressed by position, which the first test later matches against employees sorted by
 * ID.
 */
const box = (i: number) => cards(ADDR)[i]!.querySelector<HTMLElement>('.van-checkbox')!;
const all = () => windowEl(ADDR).querySelector<HTMLElement>('.lz-all')!;
const ok = () => windowEl(ADDR).querySelector<HTMLElement>('.lz-ok')!.click();
/**
 * Counted from the database at call time, with the same state pair the list asks for: Value4 '1'
 * is CheckZT and Value5 '1' is ZTBS.
 */
const employed = () => (server.db.prepare('SELECT COUNT(*) AS n FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1').get() as { n: number }).n;

describe('resignation requests', () => {
  it('lists employed staff by pages of 80; ticks count; three ticked employees go in one request; the list reloads after any answer', async () => {
    req.clear();
    const m = await openScreen(server, ADDR, { account: '13800000002' });
    await until(() => cards(ADDR).length === employed(), 8000);
    await m.settle(100);
    expect(m.text()).toContain('员工离职设置');
    expect(shown(ADDR, '选择项目')).toBe('全部项目');
    expect(asked()[0]).toEqual({ Value1: '', Value2: '', Value3: '', Value4: '1', Value5: '1', Value6: '0', Value7: '80', Token: expect.any(String) });
    // The second page follows without any scrolling by the test: Value6 is the page, counted from
    // 0, and Value7 the page size.
    expect(asked().map((a) => a.Value6)).toEqual(['0', '1']);
    expect(m.dialogs.waitingOpen()).toBe(0);
    expect(count()).toBe('已选择：0人');

    // With nothing ticked the answer is a message alone; the confirm question is not reached.
    ok();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['还未选择员工']);

    all().click();
    await m.settle(10);
    expect(count()).toBe(`已选择：${employed()}人`);
    all().click();
    await m.settle(10);
    expect(count()).toBe('已选择：0人');
    // Index 1 is skipped on purpose in the data, so a request built from the first three rows
    // would not pass the ID comparison below.
    for (const i of [0, 2, 3]) box(i).click();
    await m.settle(10);
    expect(count()).toBe('已选择：3人');

    // "取消" sends nothing.
    m.dialogs.clear();
    // Queues a "no" for the next question. The later submit queues nothing, and there the question
    // counts as confirmed.
    m.dialogs.answers.push(false);
    ok();
    await m.settle(20);
    expect(m.dialogs.shown).toEqual(['确定要设置离职吗?']);
    expect(requests()).toHaveLength(0);

    const ids = server.db.prepare('SELECT ID FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1 ORDER BY ID').all() as Array<{ ID: number }>;
    m.dialogs.clear();
    // The number of loads so far is also the index of the next one, so `asked()[loads]` is the
    // first load after the submit.
    const loads = asked().length;
    ok();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toBe('已提交3人的离职申请，请等待审核');
    const token = asked()[0]!.Token;
    expect(requests()).toEqual([[0, 2, 3].map((i) => ({ Value1: ids[i]!.ID, Token: token }))]);
    await until(() => asked().length > loads);
    expect(asked()[loads]!.Value6).toBe('0');
    await m.settle(50);
    // The reload drops the ticks, so the same three cannot be submitted again by a second tap.
    expect(count()).toBe('已选择：0人');

    // A second request for one of them is refused: its message, and the list loads afresh all the same.
    box(0).click();
    await m.settle(10);
    m.dialogs.clear();
    const before = asked().length;
    ok();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toContain('已提交离职申请');
    await until(() => asked().length === before + 1);
    expect(asked()[before]!.Value6).toBe('0');
    m.host.unmount();
  }, 20000);

  it('a project and a search text load afresh from page 0; nobody found shows "暂无数据"', async () => {
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => cards(ADDR).length > 0);
    await choose(ADDR, '选择项目', '城南污水处理厂');
    await until(() => asked().at(-1)!.Value1 === 'P002');
    expect(asked().at(-1)).toMatchObject({ Value1: 'P002', Value6: '0' });
    // `every` is true for an empty list, so the length test keeps the wait from ending between two
    // loads.
    await until(() => cards(ADDR).length > 0 && cards(ADDR).every((c) => c.textContent!.includes('城南污水处理厂')));
    type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), '无此员工');
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    // The project chosen earlier stays in force while the search text narrows it further.
    expect(asked().at(-1)).toMatchObject({ Value1: 'P002', Value3: '无此员工', Value6: '0' });
    m.host.unmount();
  });
});
