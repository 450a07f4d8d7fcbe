/*
 * Exercises the employee picker in its two uses, choosing members for a new crew and adding to an
 * existing one, on a test server. A hook on that server notes every employee query and can fail
 * the next one, so the tests can compare what the screen asked for with what it lists, ticks and
 * counts. Expected rows are read from the database rather than written out. The helpers act on the
 * topmost window, so they follow the screen as windows open and close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, on, stack } from '../../runtime/windows';

describe('crew member pickers', () => {
  let server: TestServer;
  // Query bodies in order of arrival. The list outlives a test, so a test that counts from zero
  // empties it first.
  const asked: Array<Record<string, string>> = [];
  let failNext = false;
  beforeAll(async () => {
    server = await startTestServer({
      routes: (app) =>
        app.addHook('preHandler', async (req, reply) => {
          // Returning nothing lets the request go on to its real handler; only the employee query
          // is noted.
          if (!req.url.endsWith('/Employ/SelectEmployBanZu')) return;
          // Noted before the failure below is decided, so a failed query counts as asked.
          asked.push({ ...(req.body as Record<string, string>) });
          if (failNext) {
            // Reset at once: one setting fails one query.
            failNext = false;
            return reply.code(500).send('');
          }
        }),
    });
  });
  afterAll(async () => server.close());
  let mounted: MountedScreen | undefined;
  afterEach(() => {
    // Unmounted here and not at the end of a test, so that a failed expectation leaves no window
    // behind for the next test's `top`.
    mounted?.host.unmount();
    mounted = undefined;
  });

  const top = () => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(stack[stack.length - 1]!.id)}"]`)!;
  // Read from the page at each call, because a load replaces the rows.
  const rows = () => [...top().querySelectorAll<HTMLElement>('.crew-pick-row')];
  const row = (no: string) => rows().find((r) => r.dataset.no === no);
  // Numbers in list order, not in the order of picking.
  const ticked = () => rows().filter((r) => r.querySelector('.van-checkbox__icon--checked')).map((r) => r.dataset.no);
  const ok = () => top().querySelector<HTMLElement>('.crew-pick-ok')!;
  // The employees the picker should list, in its order. `where` is pasted into the SQL as text, so
  // it takes a complete condition; values can go through `args`.
  const employed = (where: string, ...args: unknown[]) =>
    (server.db
      .prepare(`SELECT UserNo, Name FROM employees WHERE IsDel = 0 AND ZTBS = 1 AND CheckZT = 1 AND ${where} ORDER BY ID`)
      .all(...args) as Array<{ UserNo: string; Name: string }>);
  // Sets one filter through the panel behind the right-hand button and applies it. The other
  // filters keep their values: after project P002, choosing a work type asks for both.
  async function choose(m: MountedScreen, label: string, option: string) {
    top().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle(10);
    [...top().querySelectorAll<HTMLElement>('.search-select')].find((e) => e.textContent!.includes(label))!.click();
    await m.settle(10);
    const pop = top().querySelector<HTMLElement>(`.search-select-pop[data-select="${label}"]`)!;
    [...pop.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent === option)!.click();
    await m.settle(10);
    // Counted before the panel is confirmed, so that the wait ends with this query and not with an
    // earlier one.
    const n = asked.length;
    [...top().querySelectorAll<HTMLElement>('.filter-foot button')][0]!.click();
    await until(() => asked.length > n);
    // The query is noted before it is answered; this gives the answer time to reach the rows.
    await m.settle(20);
  }

  it('keeps the picked employees across filters, counts each once, unticks from any load, and answers saveGroup', async () => {
    asked.length = 0;
    // Assigned before any expectation runs, so the clean-up finds the screen even when the test
    // fails.
    const m = (mounted = await openScreen(server, 'ProjectInfo/Group/addGroup', { account: DEMO.clerk }));
    await until(() => rows().length > 10);
    expect(m.text()).toContain('添加班组成员');
    const p2 = employed("ProjectNo = 'P002'");
    await choose(m, '项目名称', '城南污水处理厂');
    expect(asked.at(-1)).toMatchObject({ Value1: 'P002', Value2: '0', Value3: '' });
    expect(rows().map((r) => r.dataset.no)).toEqual(p2.map((e) => e.UserNo));
    row(p2[0]!.UserNo)!.click();
    row(p2[1]!.UserNo)!.click();
    await m.settle(10);
    expect(ok().textContent).toBe('确定(2)');

    // Another work type: the picked stay, and show ticked again when listed.
    await choose(m, '工种名称', '钢筋工');
    expect(asked.at(-1)).toMatchObject({ Value1: 'P002', Value2: '2' });
    // The count is that of the picked employees, whether or not the present filter lists them.
    expect(ok().textContent).toBe('确定(2)');
    await choose(m, '项目名称', '全部项目');
    await choose(m, '工种名称', '全部工种');
    // "All" is sent as an empty project and as work type '0'.
    expect(asked.at(-1)).toMatchObject({ Value1: '', Value2: '0' });
    expect(ticked()).toEqual([p2[0]!.UserNo, p2[1]!.UserNo]);
    expect(ok().textContent).toBe('确定(2)');
    row(p2[0]!.UserNo)!.click();
    await m.settle(10);
    expect(ok().textContent).toBe('确定(1)');

    // The search hides rows at once; the server gets the text with the next load.
    const search = top().querySelector<HTMLInputElement>('.van-search input')!;
    const before = asked.length;
    search.value = p2[1]!.Name;
    // Setting the value alone is not noticed; the field listens for the input event.
    search.dispatchEvent(new Event('input'));
    await m.settle(10);
    expect(rows().every((r) => r.textContent!.includes(p2[1]!.Name))).toBe(true);
    // No new query: the text has only hidden rows already loaded.
    expect(asked.length).toBe(before);
    expect(top().querySelector('.crew-empty')).toBeNull();
    // A search that hides every row says so.
    search.value = '无此员工';
    search.dispatchEvent(new Event('input'));
    await m.settle(10);
    expect(rows()).toEqual([]);
    expect(top().querySelector('.crew-empty')?.textContent).toBe('暂无数据');
    search.value = p2[1]!.Name;
    search.dispatchEvent(new Event('input'));
    await m.settle(10);

    // A failed load leaves the list empty and the picked list as it was.
    failNext = true;
    // The choice changes nothing in the filter; it is made to cause a load, which fails and
    // carries the typed name as Value3.
    await choose(m, '工种名称', '全部工种');
    expect(asked.at(-1)!.Value3).toBe(p2[1]!.Name);
    expect(rows()).toEqual([]);
    expect(ok().textContent).toBe('确定(1)');

    ok().click();
    await until(() => stack.at(-1)!.id === 'saveGroup');
    // Name and leader are empty because the picker was opened without a draft to hand back.
    expect(stack.at(-1)!.params).toEqual({ unoStr: p2[1]!.UserNo, unameS: p2[1]!.Name, groupName: '', leader: '' });
    expect(stack.some((w) => w.id === 'ProjectInfo/Group/addGroup')).toBe(true);
  });

  it('reloads on refresh from saveGroup and ticks the received members', async () => {
    const m = (mounted = await openScreen(server, 'ProjectInfo/Group/addGroup', { account: DEMO.clerk }));
    await until(() => rows().length > 10);
    const all = employed('1 = 1');
    // Emptied after the first load, so a length of 1 below means exactly one reload.
    asked.length = 0;
    // The refresh carries the names as `unameStr`, while the opening parameters call them
    // `unameS`.
    fire(stack.at(-1)!, 'refresh', { unoStr: `${all[3]!.UserNo},${all[5]!.UserNo}`, unameStr: `${all[3]!.Name},${all[5]!.Name}` });
    await until(() => asked.length === 1 && ticked().length === 2);
    expect(ticked()).toEqual([all[3]!.UserNo, all[5]!.UserNo]);
    // Received, not picked: the count is the picked list's.
    expect(ok().textContent).toBe('确定(0)');
    ok().click();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['还未选择班组成员']);
  });

  it('modifyGroup: present members ticked and fixed, even when not listed or no longer employed; answers present then picked', async () => {
    // E0902 is a member who is no longer employed, so no row can stand for him; his number and
    // name exist only in these parameters.
    const m = (mounted = await openScreen(server, 'ProjectInfo/Group/modifyGroup', {
      account: DEMO.clerk, opener: 'ProjectInfo/Test/opener', params: { unoStr: 'E0001,E0902', unameS: '甲,钱已离' },
    }));
    const got: unknown[] = [];
    // The bottom window is the opener, which receives the answer.
    on(stack[0]!, 'refresh', (p) => got.push(p));
    await until(() => rows().length > 10);
    expect(m.text()).toContain('修改班组成员');
    expect(m.dialogs.waitingOpen()).toBe(0);
    // A member without a row is passed over silently.
    expect(m.dialogs.shown).toEqual([]);
    expect(top().querySelector<HTMLInputElement>('.van-search input')!.placeholder).toBe('请输入姓名拼音查询');
    expect(ticked()).toEqual(['E0001']);
    // A tap on a present member must change nothing.
    row('E0001')!.click();
    await m.settle(10);
    expect(ticked()).toEqual(['E0001']);
    // Picked against the list order, so that the answer shows which order it follows.
    row('E0003')!.click();
    row('E0002')!.click();
    await m.settle(10);
    expect(ok().textContent).toBe('确定(2)');
    ok().click();
    await until(() => got.length === 1);
    const names = employed("UserNo IN ('E0002', 'E0003')");
    const name = (no: string) => names.find((e) => e.UserNo === no)!.Name;
    // Present members come first with the names they were handed in with, E0902 included, then the
    // picks in tapping order.
    expect(got[0]).toEqual({ unoStr: 'E0001,E0902,E0003,E0002', unameStr: `甲,钱已离,${name('E0003')},${name('E0002')}` });
    await until(() => !stack.some((w) => w.id === 'ProjectInfo/Group/modifyGroup'));
  });
});
