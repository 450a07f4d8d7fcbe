/*
 * Drives the purchase analysis table through its filters, pager and search, then tests the row
 * marking rule by itself. Setup gives project P004 450 plan lines for paging and project P002 a
 * steel receipt for the amounts. The tests wait on running request counts, so an extra or missing
 * request shifts the numbers that follow. The body of the last table request shows which filter
 * and page were asked for, while label, buttons and rows show what the screen made of the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { backKey, stack } from '../../runtime/windows';
import { platform } from '../../runtime/platform';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { marked } from './pager';

const ADDR = 'ProjectInfo/material/materialList';
const TABLE = '/api/Stuff/SelPlanningAndCostStatistics';
const PARTS = '/api/Stuff/SelectProjectPart';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  // P004 gets a second plan: 446 lines more, 450 with its own 4.
  server.db.prepare("INSERT INTO plan_totals (VoucherCode, ProjectNo, PlanName) VALUES ('ZLT01', 'P004', '安装材料计划')").run();
  const add = server.db.prepare(
    "INSERT INTO plan_total_details (VoucherCode, StuffNo, StuffsName, UnitName, PlanNumber, PlanPrice) VALUES ('ZLT01', ?, ?, '个', '2', '1.5')",
  );
  // 450 lines fill two pages of 200 and leave 50 for a third, so the test meets a first, a middle
  // and a last page.
  for (let i = 1; i <= 446; i++) add.run('A' + i, '配件' + i);
  // Some steel received on P002.
  server.db.prepare(
    "INSERT INTO instore_bodies (VoucherCode, PlanPurchaseCode, InCode, ProjectNo, ProjectName) VALUES ('RKT1', 'CGT1', 'x', 'P002', 'x')",
  ).run();
  server.db.prepare(
    "INSERT INTO instore_details (VoucherCode, PlanPurchaseCode, OrderBillCode, StuffNo, StuffsName, CheckNumber, AllPrice) VALUES ('RKT1', 'CGT1', 1, 'M0001', 'HRB400螺纹钢', '5', '19900.00')",
  ).run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
});

const root = () => windowEl(ADDR);
const label = () => root().querySelector('.ma-label')!.textContent;
const prev = () => root().querySelector<HTMLButtonElement>('[data-testid="ma-prev"]')!;
const next = () => root().querySelector<HTMLButtonElement>('[data-testid="ma-next"]')!;
const bodyRows = () => [...root().querySelectorAll<HTMLTableRowElement>('tbody tr')];
/**
 * Finds the select by the exact text of its title and fails on the click when there is none.
 */
async function openSelect(selectLabel: string) {
  [...root().querySelectorAll<HTMLElement>('.search-select')].find((e) => e.querySelector('.van-cell__title')?.textContent === selectLabel)!.click();
  await m!.settle();
}
async function choose(selectLabel: string, option: string) {
  await openSelect(selectLabel);
  // The popup is looked up after the select has been opened and the screen has settled; the option
  // is then tapped inside this popup, so an equal text elsewhere cannot be hit.
  const pop = root().querySelector<HTMLElement>(`.search-select-pop[data-select="${selectLabel}"]`)!;
  tap(option, '.search-select-list .van-cell__title span', pop);
  await m!.settle();
}
const options = (selectLabel: string) =>
  [...root().querySelectorAll(`.search-select-pop[data-select="${selectLabel}"] .search-select-list .van-cell__title`)].map((e) => e.textContent);
const lastTable = () => req.to(TABLE).at(-1)!.body;

describe('the purchase analysis table', () => {
  it('opens in landscape on page 1 of every project; a project change reloads its sections, then the table; a new filter starts at page 1', async () => {
    req.clear();
    m = await openScreen(server, ADDR);
    await until(() => req.to(PARTS).length === 1);
    await m.settle();
    expect(platform.record.orientation).toBe('landscape');
    // The order counts here: on opening, the table is asked for before the sections.
    expect(req.sent.filter((s) => s.path === TABLE || s.path === PARTS).map((s) => s.path)).toEqual([TABLE, PARTS]);
    // Value2 holds the project, Value3 the search text, Value4 the page and Value5 the page size,
    // the last two as text. Value1 is '1' as long as no section is chosen and becomes the
    // section's code afterwards.
    expect(lastTable()).toEqual({ Value1: '1', Value2: '', Value3: '', Value4: '1', Value5: '200', Token: expect.any(String) });
    expect(req.to(PARTS)[0]!.body).toEqual({ GetIdNo: '', Token: expect.any(String) });
    expect(prev().disabled).toBe(true);

    await choose('项目', (server.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P004'").get() as any).ProjectName);
    // Opening made one request of each kind, so the second of each belongs to the project change.
    await until(() => req.to(PARTS).length === 2 && req.to(TABLE).length === 2);
    await m.settle();
    expect(req.to(PARTS)[1]!.body.GetIdNo).toBe('P004');
    expect(lastTable()).toMatchObject({ Value1: '1', Value2: 'P004', Value4: '1' });
    expect(label()).toBe('第1-200条/共450条');
    expect(bodyRows()).toHaveLength(200);
    expect(next().disabled).toBe(false);
    expect(root().querySelector('.search-select-value')!.textContent).not.toBe('请选择项目');
    // The second select is the section; after a project change it stands on the entry for all
    // sections.
    expect(root().querySelectorAll('.search-select-value')[1]!.textContent).toBe('全部分部');
    await openSelect('分部');
    expect(options('分部')).toEqual(['全部分部', '综合楼模板计划', '安装材料计划']);
    // Closing without a choice sends no table request, so the next page is still request number 3.
    tap('关闭', 'a', root().querySelector('.search-select-pop[data-select="分部"]')!);
    await m.settle();

    // Pages 2 and 3: numbering starts at 1 again; the last page disables next.
    next().click();
    await until(() => req.to(TABLE).length === 3);
    await m.settle();
    next().click();
    await until(() => req.to(TABLE).length === 4);
    await m.settle();
    expect(lastTable().Value4).toBe('3');
    // The range is computed from the page number alone: (3 - 1) * 200 + 1 = 401 to 3 * 200 = 600,
    // although the total is 450.
    expect(label()).toBe('第401-600条/共450条');
    expect(next().disabled).toBe(true);
    expect(prev().disabled).toBe(false);
    // 450 - 2 * 200 leaves 50 rows.
    expect(bodyRows()).toHaveLength(50);
    expect(bodyRows()[0]!.cells[0]!.textContent).toBe('1');

    // A section chosen on page 3 starts from its first page, with its own total.
    await choose('分部', '综合楼模板计划');
    await until(() => req.to(TABLE).length === 5);
    await m.settle();
    // Value4 is back at '1' although page 3 was showing; page 3 of a section with four lines would
    // be empty.
    expect(lastTable()).toMatchObject({ Value1: 'ZL0005', Value2: 'P004', Value4: '1' });
    expect(bodyRows().map((r) => r.cells[0]!.textContent)).toEqual(['1', '2', '3', '4']);
    // Four lines make one page, so neither button can be used.
    expect([label(), prev().disabled, next().disabled]).toEqual(['第1-200条/共4条', true, true]);

    // A search that finds nothing: 暂无数据, and the pager does not keep the range and total of the selection before.
    await choose('分部', '全部分部');
    await until(() => req.to(TABLE).length === 6);
    // Moving to page 2 first gives the empty search below both a page and a total that have to be
    // reset.
    next().click();
    await until(() => req.to(TABLE).length === 7);
    await m.settle();
    expect(label()).toBe('第201-400条/共450条');
    const input = root().querySelector<HTMLInputElement>('.ma-search input')!;
    type(input, '没有这种材料');
    // The change event commits the text; typing alone sends no request.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => req.to(TABLE).length === 8);
    await m.settle();
    expect(lastTable()).toMatchObject({ Value3: '没有这种材料', Value4: '1' });
    expect(bodyRows().map((r) => r.textContent)).toEqual(['暂无数据']);
    // `restart` puts the page back to 1 but keeps the old total, which would read 共450条. The 0
    // shows that an empty answer resets the total as well.
    expect([label(), prev().disabled, next().disabled]).toEqual(['第1-200条/共0条', true, true]);

    // Back: portrait first, then the window closes.
    backKey();
    await m.settle();
    expect(platform.record.orientation).toBe('portrait');
    expect(stack.some((w) => w.address === ADDR)).toBe(false);
  });

  it('marks the rows nothing was received of or nothing is planned; a small total keeps next disabled', async () => {
    req.clear();
    m = await openScreen(server, ADDR);
    await until(() => req.to(PARTS).length === 1);
    await choose('项目', (server.db.prepare("SELECT ProjectName FROM projects WHERE ProjectNo = 'P002'").get() as any).ProjectName);
    // The first table request came from opening the screen, the second from choosing the project.
    await until(() => req.to(TABLE).length === 2);
    await m.settle();
    expect(label()).toBe('第1-200条/共3条');
    expect(next().disabled).toBe(true);
    const row = (name: string) => bodyRows().find((r) => r.cells[1]!.textContent === name)!;
    expect(row('HRB400螺纹钢').classList.contains('ma-red')).toBe(false);
    // The amounts follow from a price of 3980: 5 received make 19900.00, 150 planned make
    // 597000.00, and the 145 still open make 577100.00. The share received is 5 / 150 = 3.33%.
    expect([...row('HRB400螺纹钢').cells].map((c) => c.textContent).slice(3, 13)).toEqual(
      ['吨', '5', '19900.00', '150', '0', '150', '597000.00', '145', '577100.00', '3.33%'],
    );
    // Setup adds a receipt for the steel alone, so the concrete row stays marked.
    expect(row('C35商品混凝土').classList.contains('ma-red')).toBe(true);

    // The search applies on commit, not on each key.
    const input = root().querySelector<HTMLInputElement>('.ma-search input')!;
    type(input, 'hrb');
    await m.settle();
    // Still the two requests from before: the typed text has not been committed yet.
    expect(req.to(TABLE)).toHaveLength(2);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => req.to(TABLE).length === 3);
    await m.settle();
    expect(lastTable()).toMatchObject({ Value2: 'P002', Value3: 'hrb', Value4: '1' });
    expect(bodyRows().map((r) => r.cells[1]!.textContent)).toEqual(['HRB400螺纹钢']);
  });

  // The two fields are tested differently. A planned amount counts as zero as a number or as text,
  // so '0.00' and '' mark the row. The received amount must be the number 0, so the text '0' in
  // the last case leaves the row unmarked.
  it.each([
    [{ InStoreNumber: 0, ToatlPlanNumber: 5 }, true],
    [{ InStoreNumber: 3, ToatlPlanNumber: 0 }, true],
    [{ InStoreNumber: 3, ToatlPlanNumber: '0.00' }, true],
    [{ InStoreNumber: 3, ToatlPlanNumber: '' }, true],
    [{ InStoreNumber: 3, ToatlPlanNumber: '5' }, false],
    [{ InStoreNumber: '0', ToatlPlanNumber: 5 }, false],
  ])('row %o is red: %s', (r, red) => expect(marked(r)).toBe(red));
});
