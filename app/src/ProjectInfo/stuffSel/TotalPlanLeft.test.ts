/*
 * Covers the total-plan tree both as the plain function `planTree` and as the screen that draws
 * it, then the paged list of plan lines that a tap on a node opens. The server, the recorder and
 * the `emptyTree` switch are shared, so tests that count requests clear the recorder first, and
 * afterEach unmounts the screen and turns the switch off again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { closeWindow, stack } from '../../runtime/windows';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { planTree } from './planTree';

const ADDR = 'ProjectInfo/stuffSel/TotalPlanLeft';
const DETAIL = 'ProjectInfo/stuffSel/TotalPlanTJ';
const TREE = '/api/Stuff/SelectTotalPlanTree';
const LIST = '/api/Stuff/SelectDetailItems';
let server: TestServer;
let emptyTree = false;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        // The switch is read on each request, so a test can set it after the server has started.
        // The reply is the JSON string "null", quotes included, and not a JSON null; the screen
        // must take it for an empty tree.
        if (emptyTree && r.url.includes(TREE)) return reply.type('application/json').send(JSON.stringify('null'));
      }),
  });
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
  emptyTree = false;
});

describe('the total-plan tree', () => {
  it('has two levels: top plans (cut at 13 with "..") and their sub-plans (whole); deeper or orphan nodes are left out', () => {
    // The first name has exactly thirteen characters and already gets '..', although none is lost.
    // The code 2 is a number while its child names '2' as parent, so the two must be matched as
    // text.
    const tree = planTree([
      { VoucherCode: '001', VoucherName: '一二三四五六七八九十一二三', PreVoucherCode: null },
      { VoucherCode: 'S1', VoucherName: '一二三四五六七八九十一二三四五六', PreVoucherCode: '001' },
      { VoucherCode: 'S1a', VoucherName: '第三层', PreVoucherCode: 'S1' },
      { VoucherCode: 2, VoucherName: '短名', PreVoucherCode: null },
      { VoucherCode: 'S2', VoucherName: '二号分部', PreVoucherCode: '2' },
      { VoucherCode: 'X', VoucherName: '孤儿', PreVoucherCode: 'none' },
    ]);
    const flat = tree.flatMap((t) => [[t.depth, t.label], ...t.children.map((c) => [c.depth, c.label])]);
    expect(flat).toEqual([
      [0, '一二三四五六七八九十一二三..'],
      [1, '一二三四五六七八九十一二三四五六'],
      [0, '短名'],
      [1, '二号分部'],
    ]);
    // S1a hangs under the sub-plan S1. The flat list above does not look below the second level,
    // so this line checks that no third one was kept.
    expect(tree.every((t) => t.children.every((c) => c.children.length === 0))).toBe(true);
  });

  it('opens a top plan with Pro "0" and a sub-plan with Pro "1", the code unchanged', async () => {
    req.clear();
    m = await openScreen(server, ADDR);
    await until(() => windowEl(ADDR).querySelectorAll('.tree-node').length === 4);
    expect(req.to(TREE)[0]!.body).toEqual({ Token: expect.any(String), Value1: '' });
    const labels = () => [...windowEl(ADDR).querySelectorAll('.tree-text')].map((e) => e.textContent);
    const name = (server.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P001'").get() as any).ProjectName + '总量计划';
    // Builds the expected label with the same cut, from thirteen characters on, so the check holds
    // whatever the length of the seeded project name.
    expect(labels()[0]).toBe(name.length >= 13 ? name.slice(0, 13) + '..' : name);
    windowEl(ADDR).querySelector<HTMLElement>('[data-testid="tree-toggle"]')!.click();
    await m.settle();
    expect(labels().slice(1, 3)).toEqual(['主体结构钢筋总量计划', '主体混凝土总量计划']);
    // With the first plan unfolded, label 1 is its first sub-plan and label 0 the plan itself.
    windowEl(ADDR).querySelectorAll<HTMLElement>('.tree-label')[1]!.click();
    await until(() => stack.some((w) => w.address === DETAIL));
    expect(stack.find((w) => w.address === DETAIL)!.params).toEqual({ Code: 'ZL0001', Pro: '1' });
    // Closed before the next tap, since the wait below would otherwise be met at once by this
    // window and its old parameters would be compared.
    closeWindow(stack.find((w) => w.address === DETAIL)!);
    await m.settle();
    windowEl(ADDR).querySelectorAll<HTMLElement>('.tree-label')[0]!.click();
    await until(() => stack.some((w) => w.address === DETAIL));
    expect(stack.find((w) => w.address === DETAIL)!.params).toEqual({ Code: 'P001', Pro: '0' });
  });

  it('shows 暂无数据 for an empty answer', async () => {
    emptyTree = true;
    m = await openScreen(server, ADDR);
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    expect(windowEl(ADDR).querySelectorAll('.tree-node')).toHaveLength(0);
  });
});

describe('the plan lines', () => {
  it('pages from 0 with the plan code and Pro; shows the line figures; a search reloads from page 0', async () => {
    req.clear();
    m = await openScreen(server, DETAIL, { params: { Code: 'P001', Pro: '0' } });
    // The list asks for page 0 and then page 1 without any scrolling by the test, so the cards are
    // counted only after both requests.
    await until(() => req.to(LIST).length >= 2, 8000);
    await m.settle();
    expect(req.to(LIST).map((r) => r.body.Value5)).toEqual(['0', '1']);
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: 'P001', Value2: '', Value3: '-1', Value4: '30', Value5: '0', Value6: '0', Token: expect.any(String) });
    const cards = () => [...windowEl(DETAIL).querySelectorAll<HTMLElement>('.qry-card')];
    expect(cards()).toHaveLength(7);
    const c = cards()[0]!.textContent!;
    for (const t of ['1.HRB400螺纹钢', '合同数量：320', '物料单位：吨', '变更合计：0', '数量小计：320', '总量名称：主体结构钢筋总量计划']) expect(c).toContain(t);

    // Clearing here makes the count start at the search. Pages '0' and '1' are then asked for
    // again with the search text, and numbering from 1 shows that the old cards were replaced, not
    // added to.
    req.clear();
    type(windowEl(DETAIL).querySelector('input'), '混凝土');
    await until(() => req.to(LIST).length >= 2, 8000);
    await m.settle();
    expect(req.to(LIST).map((r) => [r.body.Value2, r.body.Value5])).toEqual([['混凝土', '0'], ['混凝土', '1']]);
    expect(cards().map((e) => e.querySelector('.qry-head')!.textContent)).toEqual(['1.C30商品混凝土', '2.C35商品混凝土']);
  });
});
