/*
 * Covers the employee roster, its small text helpers and the read-only employee view. The helpers
 * are checked as plain tables; the screens run against a test server, and the requests recorded
 * are compared with the cards shown. Value4 and Value5 of a roster request carry the state pair
 * that statePair yields, and Value6 is the page, counted from 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { DEFAULT_PICTURE, cut, pictureOf, statePair } from './employee';
import { cards, choose, shown } from '../../testing/employ';

const ADDR = 'ProjectInfo/Employ/EmployManage';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
const asked = () => req.to('/api/Employ/SelectEmpByAllByScroll').map((r) => r.body as Record<string, string>);
/**
 * Counts the rows that match the state the roster asks for at first, so the expected number of
 * cards follows the test data instead of being written down.
 */
const employed = () => (server.db.prepare('SELECT COUNT(*) AS n FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1').get() as { n: number }).n;

describe('row texts', () => {
  // The limit itself still fits: 16 characters at 16 stay whole, and the 17th is replaced by three
  // dots. The dots come on top of the limit, so a cut text is longer than n.
  it.each([
    ['一二三四五六七八九十一二三四五六', 16, '一二三四五六七八九十一二三四五六'],
    ['一二三四五六七八九十一二三四五六七', 16, '一二三四五六七八九十一二三四五六...'],
    ['一二三四五六七八九十一二三', 12, '一二三四五六七八九十一二...'],
    [null, 16, ''],
  ])('%s cut at %i shows %s', (text, n, want) => expect(cut(text, n)).toBe(want));
  it.each([
    [null, DEFAULT_PICTURE],
    ['', DEFAULT_PICTURE],
    ['emp/1.jpg', 'http://pic/emp/1.jpg'],
  ])('picture %s', (file, want) => expect(pictureOf('http://pic', file)).toBe(want));
  // The first number is whether the application was checked, the second whether the person is
  // employed. Option 2 is therefore checked but no longer employed, the pair 1/0 expected for 已离职
  // below.
  it.each([
    ['1', { CheckZT: 1, ZTBS: 1 }],
    ['0', { CheckZT: 0, ZTBS: 0 }],
    ['2', { CheckZT: 1, ZTBS: 0 }],
  ])('state option %s asks for %j', (v, pair) => expect(statePair(v)).toEqual(pair));
});

describe('employee roster', () => {
  it('lists employed staff page by page; the state asked changes only with "查询"; rows open the edit form', async () => {
    // Set before the screen opens, so the first load already carries it. One card then shows a
    // stored picture and its neighbour the default one.
    server.db.prepare("UPDATE employees SET PImage = 'emp/e1.jpg' WHERE UserNo = 'E0001'").run();
    req.clear();
    const m = await openScreen(server, ADDR, { account: '13800000002' });
    await until(() => cards(ADDR).length > 0);
    expect(m.text()).toContain('员工信息');
    expect(m.dialogs.shown).toContain('请稍后');
    expect(asked()[0]).toEqual({ Value1: '', Value2: '0', Value3: '', Value4: '1', Value5: '1', Value6: '0', Value7: '80', Token: expect.any(String) });
    // toEqual ignores the order of keys, so the order sent is compared separately.
    expect(Object.keys(asked()[0]!).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Token');

    // A page of 80 lets the next page come; the shorter one ends the paging.
    await until(() => cards(ADDR).length === employed(), 8000);
    // Leaves time for a third request to appear; the next check would otherwise pass before a
    // wrong one was sent.
    await m.settle(100);
    expect(asked().map((a) => a.Value6)).toEqual(['0', '1']);
    expect(m.dialogs.waitingOpen()).toBe(0);

    const first = cards(ADDR)[0]!;
    // The pattern allows further characters after the name and any spacing before the work type,
    // but fixes the running number at the start.
    expect(first.querySelector('.emp-card-name')!.textContent).toMatch(/^1\.李文静\S*\s*\(普工\)$/);
    expect([...first.querySelectorAll('.emp-card-facts span')].map((s) => s.textContent)).toEqual(['女', '在职', '月薪', '13800000002']);
    expect(first.textContent).toContain('入职时间: 2026-03-01');
    expect(first.querySelector('img')!.getAttribute('src')).toBe(DEFAULT_PICTURE);
    expect(cards(ADDR)[1]!.querySelector('img')!.getAttribute('src')).toBe(`${server.base}/emp/e1.jpg`);

    // Choosing 已离职 loads nothing; "查询" asks for 1/0 from page 0.
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle(10);
    expect([shown(ADDR, '项目名称'), shown(ADDR, '工种名称'), shown(ADDR, '在职状态')]).toEqual(['全部项目', '全部工种', '在职']);
    await choose(ADDR, '在职状态', '已离职');
    await m.settle(10);
    const before = asked().length;
    expect(shown(ADDR, '在职状态')).toBe('已离职');
    const query = [...windowEl(ADDR).querySelectorAll<HTMLElement>('.filter-foot button')][0]!;
    query.click();
    await until(() => cards(ADDR).some((c) => c.textContent!.includes('钱已离')));
    // slice(before) drops the requests made earlier, so this is the first one sent after the tap
    // on the query button.
    expect(asked().slice(before)[0]).toMatchObject({ Value4: '1', Value5: '0', Value6: '0' });
    // Employed cards read 在职, which does not contain 离职, so a card left over from the previous
    // list would fail here.
    expect(cards(ADDR).every((c) => c.querySelector('.emp-card-facts')!.textContent!.includes('离职'))).toBe(true);

    // Each key of the search text loads afresh from page 0 with the panel's state.
    type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), '钱');
    await until(() => asked().at(-1)!.Value3 === '钱');
    expect(asked().at(-1)).toMatchObject({ Value3: '钱', Value4: '1', Value5: '0', Value6: '0' });
    await until(() => cards(ADDR).length === 1);

    cards(ADDR)[0]!.click();
    await until(() => stack.at(-1)!.id === 'modifyEmployee');
    const id = (server.db.prepare("SELECT ID FROM employees WHERE UserNo = 'E0902'").get() as { ID: number }).ID;
    // The parameter is called userno but carries the numeric ID of the row, not its UserNo such as
    // E0902.
    expect(stack.at(-1)!.params).toEqual({ userno: id });
    m.host.unmount();
  }, 20000);

  it('pending applicants (未审核) read their own state, not 离职; the new list shows from its top', async () => {
    const m = await openScreen(server, ADDR);
    await until(() => cards(ADDR).length > 0);
    windowEl(ADDR).scrollTop = 600;
    // Makes sure the test page really keeps a scroll offset; otherwise the 0 expected at the end
    // would prove nothing.
    expect(windowEl(ADDR).scrollTop).toBe(600);
    windowEl(ADDR).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle(10);
    await choose(ADDR, '在职状态', '未审核');
    await m.settle(10);
    [...windowEl(ADDR).querySelectorAll<HTMLElement>('.filter-foot button')][0]!.click();
    // Waits for the new request and for its indicator to close, so that the cards read next come
    // from its answer and not from the old list.
    await until(() => asked().at(-1)!.Value4 === '0' && m.dialogs.waitingOpen() === 0);
    await until(() => cards(ADDR).length > 0);
    // On this screen the state is the second fact, after the sex; the application list has it
    // third.
    const states = cards(ADDR).map((c) => [...c.querySelectorAll('.emp-card-facts span')][1]!.textContent);
    expect(new Set(states)).toEqual(new Set(['未审核']));
    expect(windowEl(ADDR).scrollTop).toBe(0);
    m.host.unmount();
  });

  it('an empty answer shows "暂无数据" and closes the waiting indicator', async () => {
    const m = await openScreen(server, ADDR);
    await until(() => cards(ADDR).length > 0);
    type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), '无此员工');
    await until(() => m.text().includes('暂无数据'));
    expect(cards(ADDR)).toHaveLength(0);
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });
});

describe('read-only employee view', () => {
  const VIEW = 'ProjectInfo/Employ/EmployeeDetail';
  // Pairs each cell's label with its value in screen order. A cell without a value element counts
  // as empty.
  const values = () => [...windowEl(VIEW).querySelectorAll('.van-cell')].map((c) => [
    c.querySelector('.van-cell__title')!.textContent!.trim(), c.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
  ]);

  it('shows one employee in the fixed order', async () => {
    const e = server.db.prepare("SELECT * FROM employees WHERE UserNo = 'E0002'").get() as any;
    const m = await openScreen(server, VIEW, { params: { userno: e.ID } });
    // The labels are there before the data, so the first non-empty value is the sign that the
    // employee has loaded.
    await until(() => values()[0]![1] !== '');
    expect(values().slice(0, 8)).toEqual([
      ['员工姓名', e.Name], ['联系电话', e.Phone], ['工种班组', e.WorkType], ['所属项目', e.ProjectName], ['员工性别', e.Sex],
      ['信誉等级', ''], ['身份证号', e.Code], ['入职时间', '2026-03-01'],
    ]);
    expect(values().map((v) => v[0]).slice(8)).toEqual(['家庭住址', '紧急联系人', '紧急电话', '银行账号', '开户银行', '备注']);
    m.host.unmount();
  });

  it('without userno sends nothing and shows empty values', async () => {
    // Requests of earlier tests are still recorded, and the LoadEmploy of the test above would
    // break the count of 0.
    req.clear();
    const m = await openScreen(server, VIEW);
    await m.settle();
    expect(req.to('/api/Employ/LoadEmploy')).toHaveLength(0);
    expect(values().every((v) => v[1] === '')).toBe(true);
    m.host.unmount();
  });
});
