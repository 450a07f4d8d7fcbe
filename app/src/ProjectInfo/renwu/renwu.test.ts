/*
 * Tests the task helpers on plain values, then the add form, the list and the edit form against a
 * test server. A server hook records the MoneyLog requests in `asked` and fails a path once when
 * it is in `failOnce`; both are emptied before each screen test. The picker's answers are fired at
 * the form as `refresh` events, and results are read from dialogs, recorded requests and the
 * window stack. The steps inside a screen test build on one another, so its request and dialog
 * counts include the earlier steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { newAdd, projectShown, selectFields } from './task';

describe('task helpers', () => {
  it('newAdd splits the picker answer into employees, in order', () => {
    // The picker ends each list with a comma. `newAdd` drops that one before splitting, so
    // 'E1,E2,' gives two employees and not a third, empty one.
    expect(newAdd({ unoStr: 'E1,E2,', unameStr: '甲,乙,', uidStr: '1,2,' })).toEqual([
      { UserNo: 'E1', Name: '甲', ID: '1' },
      { UserNo: 'E2', Name: '乙', ID: '2' },
    ]);
    // An empty text must give no employee; a bare split of '' would give one with an empty number.
    expect(newAdd({ unoStr: '', unameStr: '', uidStr: '' })).toEqual([]);
  });
  // An empty project becomes null. With no month chosen, Value3 is left out altogether; '2025|3'
  // is split into Value2 '2025' and Value3 '3'.
  it.each([
    ['', { Value1: null, Value2: '', Token: 't' }],
    ['2025|3', { Value1: null, Value2: '2025', Value3: '3', Token: 't' }],
  ])('year-month %j', (ym, want) => {
    const f = selectFields('', ym, 't');
    expect(f).toEqual(want);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(f)).toEqual(Object.keys(want));
  });
  // The limit is 18 characters: a name of 18 stays whole, one of 19 is cut to 18 and gets the
  // dots.
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
  ])('project %s', (name, want) => expect(projectShown(name)).toBe(want));
});

describe('task screens', () => {
  let server: TestServer;
  const asked: Array<{ path: string; body: any }> = [];
  const failOnce = new Set<string>();
  beforeAll(async () => {
    server = await startTestServer({
      routes: (app) =>
        app.addHook('preHandler', async (req, reply) => {
          const path = req.url.replace(/^\/api\//, '');
          if (!path.startsWith('MoneyLog/')) return;
          // An object body is copied, so later changes to its top-level fields do not reach the
          // record. The hook runs as `preHandler` because the body has been parsed by then.
          asked.push({ path, body: Array.isArray(req.body) ? req.body : { ...(req.body as object) } });
          // `delete` returns true when the path was in the set, so an entry fails one request and
          // is then used up.
          if (failOnce.delete(path)) return reply.code(500).send('');
        }),
    });
  });
  afterAll(async () => server.close());
  let m: MountedScreen | undefined;
  beforeEach(() => {
    asked.length = 0;
    failOnce.clear();
  });
  afterEach(() => m?.host.unmount());
  const win = (id: string) => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(id)}"]`)!;
  // Gives an empty array when the window is not in the document, so waits can call it before the
  // window opens.
  const inWin = (id: string, sel: string) => [...(win(id)?.querySelectorAll<HTMLElement>(sel) ?? [])];
  const requests = (path: string) => asked.filter((a) => a.path === path).map((a) => a.body);
  async function choose(id: string, label: string, option: string) {
    inWin(id, '.search-select').find((e) => e.querySelector('.van-cell__title')?.textContent === label)!.click();
    await m!.settle(10);
    const pop = win(id).querySelector<HTMLElement>(`.search-select-pop[data-select="${label}"]`)!;
    [...pop.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent === option)!.click();
    await m!.settle(10);
  }
  const typeInto = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
    // Setting `value` from code fires no event; the form learns of the text through the input
    // event.
    el.value = v;
    el.dispatchEvent(new Event('input'));
  };

  it('addRenwu: each picker answer replaces the assignment; checks in order; one task per employee; a refusal shows its message', async () => {
    const A = 'ProjectInfo/renwu/addRenwu';
    m = await openScreen(server, A, { account: DEMO.clerk });
    const submit = () => inWin(A, 'button').find((b) => b.textContent?.includes('提交'))!.click();
    const chips = () => inWin(A, '.task-chip-name').map((e) => e.textContent);

    // Nothing is filled in yet, so the first check, for employees, answers.
    submit();
    await until(() => m!.dialogs.shown.length === 1);
    inWin(A, '.task-add')[0]!.click();
    await until(() => stack.some((w) => w.id === '../Borrow/employeeList'));
    expect(stack.at(-1)!.params).toEqual({ cs: 'rw' });
    // The picker answers the form with refresh; its answers are sent straight to the form here.
    const self = stack.find((w) => w.id === A)!;
    fire(self, 'refresh', { unoStr: 'E0001,E0002,', unameStr: '甲,乙,', uidStr: '1,2,' });
    await m.settle(10);
    fire(self, 'refresh', { unoStr: 'E0003,', unameStr: '丙,', uidStr: '3,' });
    await m.settle(10);
    // The second answer replaced the first two employees; it was not added to them.
    expect(chips()).toEqual(['丙']);
    fire(self, 'refresh', { unoStr: 'E0001,E0003,', unameStr: '甲,丙,', uidStr: '1,3,' });
    await m.settle(10);
    win(A).querySelector<HTMLElement>('.task-chip[data-no="E0001"] .task-chip-del')!.click();
    await m.settle(10);
    expect(chips()).toEqual(['丙']);
    fire(self, 'refresh', { unoStr: 'E0001,E0002,', unameStr: '甲,乙,', uidStr: '1,2,' });
    await m.settle(10);

    // Employees are assigned now, so the check for the project is the one that stops this submit.
    submit();
    await until(() => m!.dialogs.shown.length === 2);
    await choose(A, '项目名称', '城南污水处理厂');
    // Blanks alone count as no content, which brings up the third message.
    typeInto(win(A).querySelector('textarea')!, '  ');
    submit();
    await until(() => m!.dialogs.shown.length === 3);
    expect(m.dialogs.shown).toEqual(['请添加员工', '请选择工程项目', '请填写工作内容']);
    expect(requests('MoneyLog/AddRenwu')).toHaveLength(0);

    typeInto(win(A).querySelector('textarea')!, ' 清理 ');
    // An employee the server does not know: its message, no success; a failed request says only that.
    fire(self, 'refresh', { unoStr: 'E9999,', unameStr: '无名,', uidStr: '9,' });
    await m.settle(10);
    m.dialogs.clear();
    submit();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual(['员工不存在：无名']);
    failOnce.add('MoneyLog/AddRenwu');
    m.dialogs.clear();
    submit();
    // The count is 2 because the refused submit before it was sent as well.
    await until(() => requests('MoneyLog/AddRenwu').length === 2);
    await m.settle();
    expect(m.dialogs.shown).toEqual(['服务器异常，请稍后重试']);

    fire(self, 'refresh', { unoStr: 'E0001,E0002,', unameStr: '甲,乙,', uidStr: '1,2,' });
    await m.settle(10);
    // The second click comes before the first has been answered and must not create the tasks
    // twice.
    submit();
    submit();
    await until(() => m!.dialogs.shown.includes('添加成功'));
    const sent = requests('MoneyLog/AddRenwu');
    // One refused, one failed and one saved request; the double click added just one.
    expect(sent).toHaveLength(3);
    // The body is an array with one entry per employee in the picker's order. The content was
    // typed as ' 清理 ' and is sent without its blanks.
    expect(sent[2].map((t: any) => [t.UserNo, t.UserName, t.RenwuContent, t.ProjectNo, t.ProjectName])).toEqual([
      ['E0001', '甲', '清理', 'P002', '城南污水处理厂'],
      ['E0002', '乙', '清理', 'P002', '城南污水处理厂'],
    ]);
    expect(Object.keys(sent[2][0])).toEqual(['UserNo', 'UserName', 'GZDate', 'RenwuContent', 'ProjectNo', 'ProjectName', 'token']);
    // One form, one record: the form has gone back.
    await until(() => stack.every((w) => w.id !== A));
  });

  it('renwuList lists, filters by month and opens modifyrenwu, whose save refreshes the list', async () => {
    const L = 'ProjectInfo/renwu/renwuList';
    // At 19 characters this name is one over the limit, so the card has to cut it.
    const long = '一二三四五六七八九十一二三四五六七八九';
    server.db.prepare("UPDATE projects SET ProjectName = ? WHERE ProjectNo = 'P004'").run(long);
    // The row id may be typed as a bigint; as a number it can be compared with the `nid` parameter
    // further down.
    const id = Number(
      server.db
        .prepare(
          `INSERT INTO tasks (UserNo, UserName, GzDate, RenwuContent, ProjectNo, ProjectName, CheckState, Remark, CreateUser, CreateDate)
           VALUES ('E0005', '测试员', '2025-03-09', '砌墙', 'P004', ?, '未完成', '', '王建国', '2025-03-08 10:00:00')`,
        )
        .run(long).lastInsertRowid,
    );
    m = await openScreen(server, L, { account: DEMO.clerk });
    await until(() => inWin(L, '.task-card').length > 0);
    expect(requests('MoneyLog/SelectRenwu')[0]).toEqual({ Value1: '', Value2: '', Token: expect.any(String) });
    win(L).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle(10);
    await choose(L, '项目名称', long);
    const ym = new Date();
    await choose(L, '年月', `${ym.getFullYear()}年${ym.getMonth() + 1}月`);
    inWin(L, '.filter-foot button')[0]!.click();
    await until(() => requests('MoneyLog/SelectRenwu').length === 2);
    expect(requests('MoneyLog/SelectRenwu')[1]).toEqual({ Value1: 'P004', Value2: String(ym.getFullYear()), Value3: String(ym.getMonth() + 1), Token: expect.any(String) });
    // The task is dated March 2025 and the filter asks for the current month, so the list is
    // empty.
    await until(() => m!.text().includes('暂无数据'));

    // Moved into the chosen month, the task shows on the next query.
    server.db.prepare("UPDATE tasks SET GzDate = ? WHERE ID = ?").run(`${ym.getFullYear()}-${String(ym.getMonth() + 1).padStart(2, '0')}-01`, id);
    inWin(L, '.filter-foot button')[0]!.click();
    await until(() => inWin(L, '.task-card').length === 1);
    const card = inWin(L, '.task-card')[0]!;
    expect(card.querySelector('.task-card-title')!.textContent).toBe('1.测试员');
    expect(card.querySelector('.task-project')!.textContent).toBe(long.slice(0, 18) + '...\u200b');
    expect(card.querySelector('.task-card-foot')!.textContent).toBe('创建人:王建国，创建时间：2025-03-08 10:00:00');

    card.querySelector<HTMLElement>('.task-open')!.click();
    const F = 'modifyrenwu';
    // Waits for the loaded content to stand in the textarea; an edit made earlier could be
    // overwritten by the load.
    await until(() => !!win(F)?.querySelector('textarea') && (win(F).querySelector('textarea') as HTMLTextAreaElement).value === '砌墙');
    expect(stack.at(-1)!.params).toEqual({ nid: id });
    // The edit form accepts empty content, unlike the add form, which refuses it.
    typeInto(win(F).querySelector('textarea')!, '');
    await choose(F, '完成情况', '已完成');
    win(F).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await until(() => m!.dialogs.shown.includes('保存成功'));
    expect(requests('MoneyLog/ModifyRenwu')[0]).toMatchObject({ ID: String(id), ProjectNo: 'P004', RenwuContent: '', CheckState: '已完成' });
    // The four queries are the opening, the two filter runs and the reload after the save.
    await until(() => requests('MoneyLog/SelectRenwu').length === 4);
    // The list shows the reloaded rows once their answer has been rendered.
    await until(() => inWin(L, '.task-card').length > 0);
    expect(inWin(L, '.task-card')[0]!.textContent).toContain('工作状态：已完成');

    // An emptied date is refused on the phone.
    win(F).querySelector<HTMLElement>('.report-date-clear')!.click();
    await m.settle(10);
    m.dialogs.clear();
    win(F).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await until(() => m!.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual(['请选择工作时间']);
    // Still the one request of the earlier save: the emptied date stopped this one before it was
    // sent.
    expect(requests('MoneyLog/ModifyRenwu')).toHaveLength(1);
  });
});
