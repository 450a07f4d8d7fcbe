/*
 * Drives the list and form screens of the three site logs against a test server with a real
 * database. A hook on the server notes the requests to the log endpoints in `asked` and can make
 * one of them fail through `failOnce`. The tests act through clicks and input events, then compare
 * the recorded requests, the dialogs shown and the stored rows. Server and database are shared by
 * the whole suite, so a test counts rows relative to a starting value or restores what it changed,
 * while the request log starts empty each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { setDateValue, setMonthtoDate, setMonthtoDate3 } from '../../shell/helpers';
import { cut } from './kinds';
import { stack } from '../../runtime/windows';

// The limit is inclusive: 15 characters pass unchanged and the 16th brings the dots. A null gives
// an empty text, not "null".
describe('cut', () => {
  it.each([
    ['', 15, ''],
    ['一二三四五六七八九十一二三四五', 15, '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', 15, '一二三四五六七八九十一二三四五...'],
    [null, 18, ''],
  ])('%j to %i', (s, n, want) => expect(cut(s, n)).toBe(want));
});

/**
 * The expected values are written out here instead of being read from the kinds, so a changed
 * field order or endpoint there fails a test. `text` pairs the placeholder that finds an input
 * with the field its value is sent in, and `from` yields the period's expected first date.
 */
const LOGS = [
  {
    name: 'construction', list: 'ProjectInfo/Log/projectLog', form: 'addProjectLog', c: 'ProjectLog', listPath: 'ProjectLog/SelectLog',
    add: 'ProjectLog/AddLog', modify: 'ProjectLog/ModifyLog', del: 'ProjectLog/DelLog', from: setMonthtoDate, question: '确认删除此数据吗?',
    order: ['ID', 'ProjectNo', 'ProjectName', 'ProjectPart', 'WorkTime', 'ProjectCharge', 'Writer', 'Happened', 'Produce', 'Progress', 'token'],
    table: 'project_logs', date: 'WorkTime', text: ['请输入施工部位', 'ProjectPart'],
  },
  {
    name: 'safety', list: 'ProjectInfo/SafeLog/safeLog', form: 'addSafeLog', c: 'SafeLog', listPath: 'SafeLog/SelectSafeLog',
    add: 'SafeLog/AddSafeLog', modify: 'SafeLog/ModifySafeLog', del: 'SafeLog/DelLog', from: setMonthtoDate, question: '确认删除此数据吗?',
    order: ['ID', 'ProjectName', 'ProjectNo', 'Classes', 'Weather', 'TestUnit', 'AtPerSon', 'TestPart', 'TestContent', 'AtModifyMatter',
      'LaModifyMatter', 'Judge', 'Results', 'Remark', 'SafePer', 'UnitPerSon', 'TestTime', 'token'],
    table: 'safe_logs', date: 'TestTime', text: ['请输入检查部位', 'TestPart'],
  },
  {
    name: 'finance', list: 'ProjectInfo/MoneyLog/MoneyLog', form: 'addMoneyLog', c: 'MoneyLog', listPath: 'MoneyLog/SelectLog',
    add: 'MoneyLog/AddLog', modify: 'MoneyLog/ModifyLog', del: 'MoneyLog/DelLog', from: setMonthtoDate3, question: '确认删除吗',
    order: ['ID', 'ProjectNo', 'ProjectName', 'MContent', 'BiaoTi', 'CreateDate', 'token'],
    table: 'money_logs', date: 'CreateDate', text: ['请输入标题', 'BiaoTi'],
  },
];

describe('site logs', () => {
  let server: TestServer;
  const asked: Array<{ path: string; body: Record<string, string> }> = [];
  const failOnce = new Set<string>();
  beforeAll(async () => {
    server = await startTestServer({
      // The body is already parsed when a `preHandler` hook runs, and the route's own handler has
      // not started, so a request can be both recorded and stopped here.
      routes: (app) =>
        app.addHook('preHandler', async (req, reply) => {
          // Without the '/api/' prefix the path has the short form used in `LOGS`, which
          // `requests` and `failOnce` have to use as well.
          const path = req.url.replace(/^\/api\//, '');
          if (!/^(ProjectLog|SafeLog|MoneyLog)\//.test(path)) return;
          asked.push({ path, body: { ...(req.body as Record<string, string>) } });
          // `delete` returns true just when the path was in the set, so one `add` fails one
          // request and the next goes through. Replying here keeps the route from running, so
          // nothing is stored.
          if (failOnce.delete(path)) return reply.code(500).send('');
        }),
    });
  });
  afterAll(async () => server.close());
  let mounted: MountedScreen | undefined;
  beforeEach(() => {
    // Emptied in place, because the hook and `requests` hold this same array.
    asked.length = 0;
    failOnce.clear();
  });
  afterEach(() => {
    // The screen may be undefined when a test failed before it opened.
    mounted?.host.unmount();
    mounted = undefined;
  });
  // Keeps the screen in `mounted`, so that `afterEach` can unmount it even after a failed
  // expectation.
  const open = async (...args: Parameters<typeof openScreen>) => (mounted = await openScreen(...args));
  const win = (id: string) => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(id)}"]`)!;
  // The `?.` matters despite the type of `win`: while a window is not there yet the result is an
  // empty list, so `until` can go on polling instead of throwing.
  const inWin = (id: string, sel: string) => [...(win(id)?.querySelectorAll<HTMLElement>(sel) ?? [])];
  const requests = (path: string) => asked.filter((a) => a.path === path).map((a) => a.body);
  const cards = (id: string) => inWin(id, '.sitelog-card');
  const saveButton = (id: string) => inWin(id, 'button').find((b) => b.textContent?.includes('保存'))!;
  const input = (id: string, placeholder: string) => win(id).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  // Setting `value` from code fires no event, so the input event is sent by hand for the form to
  // notice the text.
  const typeInto = (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
    el.value = v;
    el.dispatchEvent(new Event('input'));
  };
  // Opens the select with this label, then taps the option whose text matches exactly. The pauses
  // let the popup render before it is searched and the choice take effect before the test goes on.
  async function choose(m: MountedScreen, id: string, label: string, option: string) {
    inWin(id, '.search-select').find((e) => e.querySelector('.van-cell__title')?.textContent === label)!.click();
    await m.settle(10);
    const pop = win(id).querySelector<HTMLElement>(`.search-select-pop[data-select="${label}"]`)!;
    [...pop.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent === option)!.click();
    await m.settle(10);
  }
  // Deleted rows stay in the table with `IsDel` set, so they are left out of the count. A table
  // name cannot be a bound parameter; it comes from `LOGS`.
  const storedCount = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE IsDel = 0`).get() as { n: number }).n;

  it.each(LOGS)('the $name list asks for all projects from its first date up to today, and shows the cards', async (L) => {
    const m = await open(server, L.list, { account: DEMO.clerk });
    await until(() => cards(L.list).length > 0);
    // An empty `Value1` stands for all projects; `Value2` and `Value3` are the two ends of the
    // period.
    expect(requests(L.listPath)[0]).toEqual({ Value1: '', Value2: L.from(), Value3: setDateValue(), Token: expect.any(String) });
    expect(cards(L.list)[0]!.querySelector('.sitelog-card-title')!.textContent).toMatch(/^1\./);
    expect(m.dialogs.waitingOpen()).toBe(0);
  });

  it('the safety card lines and the filter panel: a project with no entry in the period shows "暂无数据"', async () => {
    const L = LOGS[1]!;
    const m = await open(server, L.list, { account: DEMO.clerk });
    await until(() => cards(L.list).length > 0);
    const first = cards(L.list)[0]!;
    expect(first.querySelector('.sitelog-card-body')!.textContent).toMatch(/现场负责人：.*安全巡检人：.*被检负责人：.*项目：/);
    expect(first.querySelector('.sitelog-card-foot')!.textContent).toMatch(/^检查时间：\d{4}-\d{2}-\d{2}$/);
    win(L.list).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await m.settle(10);
    await choose(m, L.list, '项目名称', '科技园综合楼');
    // The first button of the panel's foot runs the query, here the second one after the load at
    // opening.
    inWin(L.list, '.filter-foot button')[0]!.click();
    await until(() => requests(L.listPath).length === 2);
    expect(requests(L.listPath)[1]!.Value1).toBe('P004');
    // Hides the project's entries so that the same query comes back empty. They are put back
    // below, since later tests use the same database.
    server.db.prepare("UPDATE safe_logs SET IsDel = 1 WHERE ProjectNo = 'P004'").run();
    inWin(L.list, '.filter-foot button')[0]!.click();
    await until(() => win(L.list).textContent!.includes('暂无数据'));
    server.db.prepare("UPDATE safe_logs SET IsDel = 0 WHERE ProjectNo = 'P004'").run();
  });

  it.each(LOGS)('the $name form adds an entry in field order, says so once and goes back to the list, which reloads', async (L) => {
    const m = await open(server, L.form, { account: DEMO.clerk, opener: L.list });
    // The list under the form loads once by itself. Waiting for that first request makes the
    // second one below the reload after the save.
    await until(() => requests(L.listPath).length === 1);
    // The finance form keeps the project it starts on, which is why P001 is expected for it below
    // and P003 for the others.
    if (L.name !== 'finance') await choose(m, L.form, '工程项目', '江北大桥引线工程');
    // The spaces around the text show that the record is trimmed.
    typeInto(input(L.form, L.text[0]!), '  二层楼面  ');
    await m.settle(10);
    const before = storedCount(L.table);
    // A double tap sends one record.
    saveButton(L.form).click();
    saveButton(L.form).click();
    await until(() => m.dialogs.shown.includes('保存成功'));
    await until(() => requests(L.listPath).length === 2);
    const sent = requests(L.add);
    expect(sent).toHaveLength(1);
    // Comparing the keys as an array checks their order too, which `toMatchObject` below would
    // not.
    expect(Object.keys(sent[0]!)).toEqual(L.order);
    // The null id of a new entry reaches the server as an empty text. The date was never touched,
    // so it is today's.
    expect(sent[0]).toMatchObject({ ID: '', [L.text[1]!]: '二层楼面', [L.date]: setDateValue(), ProjectNo: L.name === 'finance' ? 'P001' : 'P003' });
    expect(storedCount(L.table)).toBe(before + 1);
    expect(m.dialogs.shown.filter((s) => s === '保存成功')).toHaveLength(1);
    // One form, one record: the form has gone back to the list.
    await until(() => stack.every((w) => w.address !== L.form));
  });

  it('the safety form checks project, date and part in order, and sends nothing until they pass', async () => {
    const F = 'ProjectInfo/SafeLog/addSafeLog';
    const m = await open(server, F, { account: DEMO.clerk });
    saveButton(F).click();
    await until(() => m.dialogs.shown.length === 1);
    await choose(m, F, '工程项目', '滨江花园二期');
    // The date field starts filled with today, so it has to be cleared before the date check can
    // fail.
    win(F).querySelector<HTMLElement>('.report-date-clear')!.click();
    await m.settle(10);
    saveButton(F).click();
    await until(() => m.dialogs.shown.length === 2);
    win(F).querySelector<HTMLElement>('.report-date')!.click();
    await m.settle(10);
    // Confirming the picker as it stands is enough to give the form a date again, which leaves the
    // part as the last failing check.
    win(F).querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await m.settle(10);
    typeInto(input(F, '请输入检查部位'), '   ');
    saveButton(F).click();
    await until(() => m.dialogs.shown.length === 3);
    expect(m.dialogs.shown).toEqual(['请选择检查项目', '请选择检查日期', '请输入检查部位']);
    expect(requests('SafeLog/AddSafeLog')).toHaveLength(0);
  });

  it('an opened entry fills the form; another author\'s entry is refused with the server message, a failed save says only that', async () => {
    // The row is awkward on purpose of the checks below: the spaces around P002 must be gone when
    // sent, the time must be dropped from the date, and the markup must appear as plain text. Its
    // author is the admin, while the clerk opens it.
    const id = Number(
      server.db
        .prepare(
          `INSERT INTO project_logs (ProjectNo, ProjectName, WorkTime, ProjectPart, Happened, Produce, Progress, ProjectCharge, Writer, CreateUser)
           VALUES (' P002 ', '城南污水处理厂', '2026-01-05T00:00:00', '泵房', '', '<b>浇筑</b>', '', '王建国', '王建国', ?)`,
        )
        .run(DEMO.admin).lastInsertRowid,
    );
    const F = 'addProjectLog';
    const m = await open(server, F, { account: DEMO.clerk, params: { exid: id }, opener: 'ProjectInfo/Log/projectLog' });
    await until(() => input(F, '请输入施工部位').value === '泵房');
    expect(win(F).querySelector('.search-select .search-select-value')!.textContent).toBe('城南污水处理厂');
    expect(win(F).querySelector<HTMLInputElement>('.report-date input')!.value).toBe('2026-01-05');
    expect(input(F, '请输入施工内容记录').value).toBe('<b>浇筑</b>');
    // Taken before the saves, so that the last line can show that neither of them reloaded the
    // list.
    const lists = requests('ProjectLog/SelectLog').length;
    saveButton(F).click();
    await until(() => m.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual(['只能修改本人填写的日志']);
    expect(requests('ProjectLog/ModifyLog')[0]).toMatchObject({ ID: String(id), ProjectNo: 'P002', WorkTime: '2026-01-05' });
    failOnce.add('ProjectLog/ModifyLog');
    saveButton(F).click();
    await until(() => requests('ProjectLog/ModifyLog').length === 2);
    // Leaves time for a wrong reload or a second message to show up before the expectations.
    await m.settle();
    expect(m.dialogs.shown).toEqual(['只能修改本人填写的日志', '服务器异常，请稍后重试']);
    expect(requests('ProjectLog/SelectLog')).toHaveLength(lists);
  });

  // Four deletes run on one open list: question declined, another author's entry, server failure,
  // success. The order matters, because the own entry has to survive the first three to be deleted
  // in the last.
  it.each(LOGS)('the $name list deletes after its question; a refusal or a failure shows no success and no reload', async (L) => {
    const own = (server.db.prepare(`SELECT ID FROM ${L.table} WHERE CreateUser = ? AND IsDel = 0 LIMIT 1`).get(DEMO.clerk) as { ID: number }).ID;
    const other = (server.db.prepare(`SELECT ID FROM ${L.table} WHERE CreateUser = ? AND IsDel = 0 LIMIT 1`).get(DEMO.admin) as { ID: number }).ID;
    const m = await open(server, L.list, { account: DEMO.clerk });
    await until(() => cards(L.list).length > 0);
    const del = async (id: number) => {
      // Clearing the dialogs first lets each round compare its own messages alone.
      m.dialogs.clear();
      win(L.list).querySelector<HTMLElement>(`.sitelog-card[data-id="${id}"] .sitelog-del`)!.click();
      await until(() => m.dialogs.shown.length > 0);
      await m.settle();
    };
    // Declines the next question. The later rounds queue no answer, and their deletes go ahead.
    m.dialogs.answers.push(false);
    await del(own);
    expect(m.dialogs.shown).toEqual([L.question]);
    expect(requests(L.del)).toHaveLength(0);

    await del(other);
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual([L.question, '只能删除本人填写的日志']);

    failOnce.add(L.del);
    await del(own);
    await m.settle();
    expect(m.dialogs.shown).toEqual([L.question, '服务器异常，请稍后重试']);
    // The one request is the load at opening; neither the refusal nor the failure caused another.
    expect(requests(L.listPath)).toHaveLength(1);

    await del(own);
    await until(() => m.dialogs.shown.includes('删除成功'));
    // `at(-1)` picks the successful request, since the refused and the failed one were recorded
    // before it.
    expect(requests(L.del).at(-1)).toEqual({ Value1: String(own), token: expect.any(String) });
    await until(() => requests(L.listPath).length === 2);
    await until(() => !win(L.list).querySelector(`.sitelog-card[data-id="${own}"]`));
  });
});
