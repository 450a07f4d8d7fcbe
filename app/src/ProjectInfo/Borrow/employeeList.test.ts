/*
 * Tests the two text helpers of `employeeList`, then the picker window itself against a test
 * server whose hook copies each employee query into `asked`. `open` puts the picker above an
 * opener window and collects in `got` what the opener receives through its `refresh` event. The
 * tests then compare rows, ticks and page numbers with the database's own list of employed staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { on, stack } from '../../runtime/windows';
import { employeeAnswer, projectShown } from './employeeList';

describe('answer strings', () => {
  // Even a single row ends in a comma, and numeric ids become text: ID 7 gives '7,'.
  it.each([
    [[{ ID: 7, UserNo: 'E0007', Name: '张三' }], { unoStr: 'E0007,', unameStr: '张三,', uidStr: '7,' }],
    [
      [{ ID: 1, UserNo: 'E0001', Name: '甲' }, { ID: 3, UserNo: 'E0003', Name: '丙' }],
      { unoStr: 'E0001,E0003,', unameStr: '甲,丙,', uidStr: '1,3,' },
    ],
  ])('%j', (rows, want) => expect(employeeAnswer(rows)).toEqual(want));
  // The limit lies between the first two cases: 12 characters stay whole, the 13th is replaced by
  // the dots, and null becomes an empty string.
  it.each([
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二...'],
    [null, ''],
  ])('project %s shows as %s', (name, want) => expect(projectShown(name)).toBe(want));
});

describe('employee multi-picker', () => {
  let server: TestServer;
  const asked: Array<Record<string, string>> = [];
  beforeAll(async () => {
    server = await startTestServer({
      routes: (app) =>
        app.addHook('preHandler', async (req) => {
          // By preHandler the body has been parsed. The spread stores a copy, so later changes to
          // the request object cannot alter what was recorded.
          if (req.url.endsWith('/Employ/SelectEmploy3')) asked.push({ ...(req.body as Record<string, string>) });
        }),
    });
  });
  afterAll(async () => server.close());

  // Looks up the topmost window afresh on each call; CSS.escape keeps special characters in a
  // window id from breaking the selector.
  const top = () => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(stack[stack.length - 1]!.id)}"]`)!;
  const rows = () => top().querySelectorAll<HTMLElement>('.emp-row');
  const count = () => top().querySelector('.emp-count')!.textContent;
  const ok = () => top().querySelector<HTMLElement>('.emp-ok')!.click();
  const employed = () =>
    server.db
      .prepare('SELECT ID, UserNo, Name FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1 ORDER BY ID')
      .all() as Array<{ ID: number; UserNo: string; Name: string }>;

  async function open(): Promise<{ m: MountedScreen; got: unknown[] }> {
    // Emptied in place, because the server hook goes on pushing into this same array.
    asked.length = 0;
    const m = await openScreen(server, 'ProjectInfo/Borrow/employeeList', { opener: 'ProjectInfo/Test/opener', params: { cs: 'jk' } });
    const got: unknown[] = [];
    on(stack[0]!, 'refresh', (p) => got.push(p));
    await until(() => rows().length === 80);
    return { m, got };
  }

  it('pages by 80 until an empty page, keeps ticks across pages, and answers the ticked rows in list order', async () => {
    const { m, got } = await open();
    expect(m.text()).toContain('选择员工');
    expect(asked[0]).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: '1', Value5: '1', Value6: '0', Value7: '80' });
    expect(Object.keys(asked[0]!)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'Value6', 'Value7', 'Token']);

    ok();
    await m.settle(10);
    expect(m.dialogs.shown).toContain('还未选择员工');
    expect(got).toEqual([]);

    // Ticked lower row first: the answer follows the list order.
    rows()[2]!.click();
    rows()[0]!.click();
    await m.settle(10);
    expect(count()).toBe('已选择：2人');

    const all = employed();
    await until(() => rows().length === all.length, 8000);
    // One request per page with rows, plus the empty page that ends the paging: 200 employees
    // would take 3 + 1 = 4 requests.
    await until(() => asked.length === Math.ceil(all.length / 80) + 1, 4000);
    expect(asked.map((a) => a.Value6)).toEqual(asked.map((_, i) => String(i)));
    expect(count()).toBe('已选择：2人');

    ok();
    await until(() => got.length === 1);
    // Rows 2 and 0 were ticked, in that order; the answer must still name row 0 first.
    const [a, b] = [all[0]!, all[2]!];
    expect(got[0]).toEqual({
      unoStr: `${a.UserNo},${b.UserNo},`, unameStr: `${a.Name},${b.Name},`, uidStr: `${a.ID},${b.ID},`,
    });
    expect(stack.some((w) => w.address === 'ProjectInfo/Borrow/employeeList')).toBe(false);
    m.host.unmount();
  }, 20000);

  it('a committed search asks for page 0 again and clears the ticks; 全选 ticks every shown row', async () => {
    const { m } = await open();
    rows()[1]!.click();
    await m.settle(10);
    const input = top().querySelector<HTMLInputElement>('.van-search input')!;
    input.value = '李文静';
    input.dispatchEvent(new Event('input'));
    // Typing alone does not commit the search; leaving the field does.
    input.dispatchEvent(new Event('blur'));
    await until(() => rows().length === 1);
    expect(asked[asked.length - 1]).toMatchObject({ Value3: '李文静', Value6: '0' });
    expect(count()).toBe('已选择：0人');
    top().querySelector<HTMLElement>('.emp-bar .van-checkbox')!.click();
    await m.settle(10);
    expect(count()).toBe('已选择：1人');
    m.host.unmount();
  });
});
