/*
 * Checks the crew member strings on their own and then whole journeys through the crew screens:
 * list, picker, new crew and edit, up to the saved crew showing in the reloaded list. Screens run
 * against one test server whose hook records the crew and employee requests and can fail a chosen
 * one once. Records and planned failures are cleared before each test, but the database is not, so
 * deleted, added and renamed crews stay for the tests that follow. Windows are found by id, since
 * several of them are open at the same time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { joinMembers, splitMembers } from './crew';

describe('crew member strings', () => {
  it.each([
    [[], { unoStr: '', unameStr: '' }],
    [[{ UserNo: 'E0001', UserName: '甲' }], { unoStr: 'E0001', unameStr: '甲' }],
    [[{ UserNo: 'E0001', UserName: '甲' }, { UserNo: 'E0003', UserName: '丙' }], { unoStr: 'E0001,E0003', unameStr: '甲,丙' }],
  ])('join %j', (members, want) => expect(joinMembers(members)).toEqual(want));
  // An empty names string has to give no members at all, although splitting it at "," would yield
  // one empty part.
  it.each([
    ['', '', []],
    ['E0001,E0002', '甲,乙', [{ UserNo: 'E0001', UserName: '甲' }, { UserNo: 'E0002', UserName: '乙' }]],
    // As many members as the names string has parts; a part without a number is no member.
    ['E0001,E0002,E0003', '甲,乙', [{ UserNo: 'E0001', UserName: '甲' }, { UserNo: 'E0002', UserName: '乙' }]],
    ['E0001', '甲,乙', [{ UserNo: 'E0001', UserName: '甲' }]],
  ])('split %j %j', (nos, names, want) => expect(splitMembers(nos, names)).toEqual(want));
});

describe('work crews', () => {
  let server: TestServer;
  const asked: Array<{ path: string; body: Record<string, string> }> = [];
  /** Requests to fail (HTTP 500) once, by path. */
  const failOnce = new Set<string>();
  beforeAll(async () => {
    server = await startTestServer({
      routes: (app) =>
        app.addHook('preHandler', async (req, reply) => {
          // Paths are kept without "/api/", so `failOnce` and `requests` take them in that form.
          const path = req.url.replace(/^\/api\//, '');
          if (!/^(Group|Employ)\//.test(path)) return;
          // Recorded before a failure is decided, so failed requests are included in the counts
          // below.
          asked.push({ path, body: { ...(req.body as Record<string, string>) } });
          // `delete` answers true only when the path was in the set, so the same call tests for
          // the planned failure and uses it up.
          if (failOnce.delete(path)) return reply.code(500).send('');
        }),
    });
  });
  afterAll(async () => server.close());
  /** The screen of the running test; unmounted after it, whatever its outcome. */
  let mounted: MountedScreen | undefined;
  beforeEach(() => {
    asked.length = 0;
    failOnce.clear();
  });
  afterEach(() => {
    mounted?.host.unmount();
    mounted = undefined;
  });
  // Keeps the screen for the clean-up before the test can fail on it.
  const open = async (...args: Parameters<typeof openScreen>) => (mounted = await openScreen(...args));

  // Null while the window is not on the page, so a test waits for the window before it uses "!".
  const win = (id: string) => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(id)}"]`);
  // Asks the window stack, not the page.
  const isOpen = (id: string) => stack.some((w) => w.id === id);
  // A missing window gives an empty list, which lets `until` go on polling while a window is still
  // opening.
  const inWin = (id: string, sel: string) => [...(win(id)?.querySelectorAll<HTMLElement>(sel) ?? [])];
  const byText = (id: string, sel: string, text: string) => inWin(id, sel).find((e) => (e.textContent ?? '').includes(text));
  // `LIST` is declared further down; that works because this function reads it only when called.
  const crewRows = () => inWin(LIST, '.crew-row');
  const chips = (id: string) => inWin(id, '.crew-chip-name').map((e) => e.textContent);
  const requests = (path: string) => asked.filter((a) => a.path === path).map((a) => a.body);
  const LIST = 'ProjectInfo/Group/groupList';
  const typeInto = async (el: HTMLInputElement, v: string) => {
    el.value = v;
    el.dispatchEvent(new Event('input'));
  };
  // Holds for 700 ms and then also sends the click that follows when a finger is lifted. That
  // click would open the crew for editing, so the tests check that a long tap does not do so.
  const longTap = async (el: HTMLElement) => {
    el.dispatchEvent(new Event('pointerdown'));
    await new Promise((r) => setTimeout(r, 700));
    el.dispatchEvent(new Event('pointerup'));
    el.click();
  };
  /** Picks an option of the searchable select with this label in a window. */
  async function choose(m: MountedScreen, id: string, label: string, option: string) {
    // The label finds the select by contained text, the popup by its exact `data-select`, and the
    // option by its whole text.
    byText(id, '.search-select', label)!.click();
    await m.settle(10);
    const pop = win(id)!.querySelector<HTMLElement>(`.search-select-pop[data-select="${label}"]`)!;
    [...pop.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent === option)!.click();
    await m.settle(10);
  }
  const pickRows = (id: string) => inWin(id, '.crew-pick-row');
  const okText = (id: string) => win(id)!.querySelector('.crew-pick-ok')!.textContent!.trim();

  async function openList(account = DEMO.clerk) {
    const m = await open(server, LIST, { account });
    // Three rows or more mean that the first load has arrived.
    await until(() => crewRows().length >= 3);
    return m;
  }

  it('lists crews with their counts and leaders; the search hides rows at once and is the filter of the next load', async () => {
    const m = await openList();
    expect(m.text()).toContain('考勤班组');
    // An exact comparison: a further field in the request would fail it.
    expect(requests('Group/SelectGroupName')[0]).toEqual({ Value1: '', token: expect.any(String) });
    expect(crewRows()[0]!.textContent).toBe('班组木工一班(10人，李文静)');

    await typeInto(win(LIST)!.querySelector('input')!, '钢筋');
    await m.settle(10);
    expect(crewRows().map((r) => r.querySelector('.crew-name')!.textContent)).toEqual(['钢筋二班']);
    // Still the first load only; the rows were hidden on the screen.
    expect(requests('Group/SelectGroupName')).toHaveLength(1);

    // A long tap asks; the other button does nothing; the first deletes, says so and reloads with the search text.
    m.dialogs.answers.push(1);
    await longTap(crewRows()[0]!);
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['确认删除此组吗?']);
    expect(requests('Group/DelGroup')).toHaveLength(0);
    expect(isOpen('modifySave')).toBe(false);

    // Read before the delete, after which the row is gone.
    const id = crewRows()[0]!.dataset.group;
    await longTap(crewRows()[0]!);
    await until(() => m.dialogs.shown.includes('删除成功'));
    expect(requests('Group/DelGroup')).toEqual([{ Value1: id, token: expect.any(String) }]);
    await until(() => requests('Group/SelectGroupName').length === 2);
    // The reload filters by the text still in the search field, and no crew matching 钢筋 remains.
    expect(requests('Group/SelectGroupName')[1]!.Value1).toBe('钢筋');
    await until(() => win(LIST)!.textContent!.includes('暂无数据'));
    expect(isOpen('modifySave')).toBe(false);
  });

  it('a refused delete shows the server message and no success; a failed one shows nothing', async () => {
    // Led by the administrator and not by the clerk who is logged in, which is what the server
    // refuses the delete for. It is inserted before the list opens, so the first load contains it.
    const id = Number(
      server.db
        .prepare("INSERT INTO crews (GroupName, Creater, CreaterName) VALUES ('王氏班组', ?, '王建国')")
        .run(DEMO.admin).lastInsertRowid,
    );
    const m = await openList();
    // Looked up anew for each tap, in case the list has been drawn again.
    const row = () => crewRows().find((r) => r.dataset.group === String(id))!;
    await longTap(row());
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['确认删除此组吗?', '只有班组长或管理员可以删除此班组']);
    failOnce.add('Group/DelGroup');
    await longTap(row());
    // Two, because the refused request was recorded as well.
    await until(() => requests('Group/DelGroup').length === 2);
    await m.settle(20);
    // Two questions, the refusal and the message for HTTP 500 make four. The list was still loaded
    // just once, so neither attempt reloaded it.
    expect(m.dialogs.shown).toHaveLength(4);
    expect(m.dialogs.shown.at(-1)).toBe('服务器异常，请稍后重试');
    expect(requests('Group/SelectGroupName')).toHaveLength(1);
  });

  it('a new crew: picker, checks, back to the picker with its ticks, save, and the list shows it reloaded', async () => {
    const m = await openList();
    win(LIST)!.querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await until(() => pickRows('addGroup').length > 10);
    expect(win('addGroup')!.textContent).toContain('添加班组成员');
    // The first query of an unfiltered picker: no project, work type '0' and no search text.
    expect(requests('Employ/SelectEmployBanZu')[0]).toEqual({
      Value1: '', Value2: '0', Value3: '', Value4: '1', Value5: '1', token: expect.any(String),
    });
    // Picked out of list order, so that the strings handed on prove to follow the tapping order.
    const picked = [2, 0, 5].map((i) => pickRows('addGroup')[i]!);
    // Copied now, because the picker reloads its rows later in the test.
    const nos = picked.map((r) => r.dataset.no!);
    for (const r of picked) r.click();
    await m.settle(10);
    expect(okText('addGroup')).toBe('确定(3)');
    win('addGroup')!.querySelector<HTMLElement>('.crew-pick-ok')!.click();
    await until(() => chips('saveGroup').length === 3);
    expect(stack.find((w) => w.id === 'saveGroup')!.params.unoStr).toBe(nos.join(','));
    const save = () => win('saveGroup')!.querySelector<HTMLElement>('.crew-save')!.click();
    const name = () => win('saveGroup')!.querySelector<HTMLInputElement>('input')!;

    // Checks in order, each stopping the save.
    save();
    await m.settle(10);
    await typeInto(name(), '此处填写组名字');
    save();
    await m.settle(10);
    await typeInto(name(), '  ');
    save();
    await m.settle(10);
    await typeInto(name(), ' 新组 ');
    save();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['请输入考勤班组名称', '请输入考勤班组名称', '请输入考勤班组名称', '请选择班组长']);
    // The field itself has been trimmed, although that save was stopped for lack of a leader.
    expect(name().value).toBe('新组');
    expect(requests('Group/AddGroup')).toHaveLength(0);
    await choose(m, 'saveGroup', '班组长', '李文静');

    // "+" goes back to the picker, which reloads with its ticks; its 确定 brings back the name and the leader typed.
    win('saveGroup')!.querySelector<HTMLElement>('.crew-plus')!.click();
    // The second employee query shows that the waiting picker loaded again instead of showing its
    // old rows.
    await until(() => !isOpen('saveGroup') && requests('Employ/SelectEmployBanZu').length === 2);
    await until(() => pickRows('addGroup').length > 10);
    // Both sides are sorted, because the rows come in list order and `nos` is in tapping order.
    expect(pickRows('addGroup').filter((r) => r.querySelector('.van-checkbox__icon--checked')).map((r) => r.dataset.no).sort()).toEqual(
      [...nos].sort(),
    );
    expect(okText('addGroup')).toBe('确定(3)');
    win('addGroup')!.querySelector<HTMLElement>('.crew-pick-ok')!.click();
    await until(() => chips('saveGroup').length === 3);
    await m.settle(10);
    expect(name().value).toBe('新组');
    expect(win('saveGroup')!.querySelector('.crew-req-select')!.textContent).toContain('李文静');
    await typeInto(name(), '测试新班组');

    // A refusal shows its message and stays; a failed request shows nothing.
    server.db.prepare('UPDATE employees SET ZTBS = 0 WHERE UserNo = ?').run(nos[0]);
    m.dialogs.clear();
    save();
    await until(() => m.dialogs.shown.length === 1);
    // The refusal names the employee by his name, not his number.
    const left = server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(nos[0]) as { Name: string };
    expect(m.dialogs.shown[0]).toBe('以下员工不在职，不能加入班组：' + left.Name);
    // Employed again, so that the next attempts are not refused for the same reason.
    server.db.prepare('UPDATE employees SET ZTBS = 1 WHERE UserNo = ?').run(nos[0]);
    failOnce.add('Group/AddGroup');
    save();
    // The refused save was the first request, the failed one is the second.
    await until(() => requests('Group/AddGroup').length === 2);
    await m.settle(20);
    expect(m.dialogs.shown).toHaveLength(2);
    expect(m.dialogs.shown[1]).toBe('服务器异常，请稍后重试');
    expect(isOpen('saveGroup')).toBe(true);

    // Saved: "保存中" for 1500 ms, then the list reloaded and shown, both crew screens closed.
    save();
    // The second tap falls into the running save. `saveCrew` sends nothing while the window is
    // busy, so exactly one request may follow the two earlier ones.
    save();
    await until(() => m.dialogs.shown.includes('保存中'));
    // For a new crew Value1 and Value4 are '0'; an edit sends the crew's id and '1'. Value3 holds
    // the members in tapping order, which has survived the way back through the picker.
    expect(requests('Group/AddGroup').slice(2)).toEqual([
      {
        Value1: '0', Value2: '测试新班组', Value3: nos.join(','), Value4: '0', Value5: DEMO.clerk, Value6: '李文静',
        Token: expect.any(String),
      },
    ]);
    // The screen stays open while "保存中" is showing.
    expect(isOpen('saveGroup')).toBe(true);
    // The longer limit leaves room for the 1500 ms that `saveCrew` waits before it closes
    // anything.
    await until(() => !isOpen('saveGroup') && !isOpen('addGroup'), 4000);
    await until(() => crewRows().some((r) => r.textContent === '班组测试新班组(3人，李文静)'));
    expect(m.dialogs.waitingOpen()).toBe(0);
    // The picker below the editor has to go too, leaving the list as the only window.
    expect(stack.map((w) => w.id)).toEqual([LIST]);
  });

  it('remove mode on the new crew: "-" shows the marks and hides "+" and "-"; removing every chip leaves nothing to save', async () => {
    // Opened by its full address, which is then the window's id. E0001 is listed twice on purpose.
    const m = await open(server, 'ProjectInfo/Group/saveGroup', {
      account: DEMO.clerk, params: { unoStr: 'E0001,E0002,E0001', unameS: '甲,乙,甲' },
    });
    await until(() => chips('ProjectInfo/Group/saveGroup').length === 3);
    const id = 'ProjectInfo/Group/saveGroup';
    // Counts by inline style, because the buttons and marks stay on the page while hidden.
    const shown = (sel: string) => inWin(id, sel).filter((e) => e.style.display !== 'none').length;
    expect([shown('.crew-plus'), shown('.crew-minus'), shown('.crew-chip-del')]).toEqual([1, 1, 0]);
    win(id)!.querySelector<HTMLElement>('.crew-minus')!.click();
    await m.settle(10);
    expect([shown('.crew-plus'), shown('.crew-minus'), shown('.crew-chip-del')]).toEqual([0, 0, 3]);
    inWin(id, '.crew-chip-del')[0]!.click();
    await m.settle(10);
    // One tap on the first mark removes both entries of E0001.
    expect(chips(id)).toEqual(['乙']);
    inWin(id, '.crew-chip-del')[0]!.click();
    await m.settle(10);
    win(id)!.querySelector<HTMLElement>('.crew-save')!.click();
    await m.settle(10);
    // The crew name is empty as well, yet only the missing members are reported: they are checked
    // first.
    expect(m.dialogs.shown).toEqual(['无人员保存']);
  });

  it('edit: members from the server, "+" adds through the picker after the present ones, save closes both and reloads', async () => {
    const m = await openList();
    const row = crewRows()[0]!;
    const crewId = row.dataset.group!;
    row.click();
    await until(() => chips('modifySave').length === 10);
    const params = stack.find((w) => w.id === 'modifySave')!.params;
    // The id travels as a number, although the row's data attribute holds it as text.
    expect(params).toEqual({ groupId: Number(crewId), creater: DEMO.clerk, creatName: '李文静' });
    const form = win('modifySave')!;
    expect(form.textContent).toContain('修改考勤班组');
    expect([...form.querySelectorAll('input')].map((i) => i.value)).toEqual(['木工一班', '李文静']);
    const present = requests('Group/SelectGroupEmp');
    expect(present).toEqual([{ Value1: crewId, Token: expect.any(String) }]);

    form.querySelector<HTMLElement>('.crew-plus')!.click();
    // The editor stays open below the picker, so `form` remains usable throughout.
    await until(() => pickRows('modifyGroup').length > 10);
    expect(form.querySelector<HTMLElement>('.crew-minus')!.style.display).toBe('none');
    // Members in the order they were stored, which the save is expected to keep.
    const presentNos = (server.db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ? ORDER BY rowid').all(crewId) as Array<{ UserNo: string }>).map(
      (r) => r.UserNo,
    );
    // Present members are ticked and cannot be unticked; they do not count.
    const presentRow = pickRows('modifyGroup').find((r) => r.dataset.no === presentNos[0])!;
    expect(presentRow.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    presentRow.click();
    await m.settle(10);
    expect(presentRow.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    expect(okText('modifyGroup')).toBe('确定(0)');
    // Rows that are not members yet; a tap on a present one would not count.
    const fresh = pickRows('modifyGroup').filter((r) => !presentNos.includes(r.dataset.no!)).slice(0, 2);
    for (const r of fresh) r.click();
    await m.settle(10);
    expect(okText('modifyGroup')).toBe('确定(2)');
    win('modifyGroup')!.querySelector<HTMLElement>('.crew-pick-ok')!.click();
    // 10 present members and 2 picked ones.
    await until(() => !isOpen('modifyGroup') && chips('modifySave').length === 12);
    // The member request is not sent again: the list comes from the picker's strings.
    expect(requests('Group/SelectGroupEmp')).toHaveLength(1);

    const name = form.querySelector<HTMLInputElement>('input')!;
    await typeInto(name, '');
    form.querySelector<HTMLElement>('.crew-save')!.click();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['请输入考勤组名字']);
    await typeInto(name, '木工一班改');
    form.querySelector<HTMLElement>('.crew-save')!.click();
    await until(() => m.dialogs.shown.includes('保存中'));
    // Present members first, then the picks in tapping order.
    const want = [...presentNos, ...fresh.map((r) => r.dataset.no!)];
    expect(requests('Group/AddGroup')).toEqual([
      { Value1: crewId, Value2: '木工一班改', Value3: want.join(','), Value4: '1', Value5: DEMO.clerk, Value6: '李文静', Token: expect.any(String) },
    ]);
    await until(() => !isOpen('modifySave'), 4000);
    await until(() => crewRows().some((r) => r.textContent === '班组木工一班改(12人，李文静)'));
  });

  it('edit of a crew without members: empty fields; the crew list\'s leader is sent with the members added', async () => {
    // A crew without members gives the member query no rows, and it is from those rows that an
    // edit learns the crew's name and leader.
    const id = Number(
      server.db.prepare("INSERT INTO crews (GroupName, Creater, CreaterName) VALUES ('空班组', ?, '李文静')").run(DEMO.clerk)
        .lastInsertRowid,
    );
    // Opened with the parameters the list would pass. The leader in them is not shown in the form
    // but must be in the saved request.
    const m = await open(server, 'modifySave', {
      account: DEMO.clerk, params: { groupId: id, creater: DEMO.clerk, creatName: '李文静' }, opener: LIST,
    });
    await until(() => requests('Group/SelectGroupEmp').length === 1);
    await m.settle(10);
    const form = win('modifySave')!;
    expect(chips('modifySave')).toEqual([]);
    // Name and leader both stay empty, even though the leader was passed in `creatName`.
    expect([...form.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '']);
    form.querySelector<HTMLElement>('.crew-save')!.click();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['无人员保存']);

    // A single picked employee whose number has one character is no choice.
    server.db.prepare("UPDATE employees SET UserNo = 'Z' WHERE UserNo = 'E0004'").run();
    try {
      form.querySelector<HTMLElement>('.crew-plus')!.click();
      await until(() => pickRows('modifyGroup').length > 3);
      const ok = () => win('modifyGroup')!.querySelector<HTMLElement>('.crew-pick-ok')!.click();
      // First confirmed with nothing picked, then with 'Z' alone; both give the same message.
      ok();
      await m.settle(10);
      pickRows('modifyGroup').find((r) => r.dataset.no === 'Z')!.click();
      await m.settle(10);
      ok();
      await m.settle(10);
      // The first message is left out: it came from the save tried before.
      expect(m.dialogs.shown.slice(1)).toEqual(['还未选择班组成员', '还未选择班组成员']);
      // A second tap drops 'Z' again, and two other employees are picked in its place.
      pickRows('modifyGroup').find((r) => r.dataset.no === 'Z')!.click();
      pickRows('modifyGroup')[1]!.click();
      pickRows('modifyGroup')[2]!.click();
      await m.settle(10);
      ok();
      await until(() => chips('modifySave').length === 2);
    } finally {
      // Put back even when an expectation fails, because the database is shared.
      server.db.prepare("UPDATE employees SET UserNo = 'E0004' WHERE UserNo = 'Z'").run();
    }
    await typeInto(form.querySelector<HTMLInputElement>('input')!, '空班组');
    form.querySelector<HTMLElement>('.crew-save')!.click();
    await until(() => requests('Group/AddGroup').length === 1);
    // Value5 and Value6 come from the opening parameters, as the crew had no member row to supply
    // them.
    expect(requests('Group/AddGroup')[0]).toMatchObject({ Value1: String(id), Value4: '1', Value5: DEMO.clerk, Value6: '李文静' });
    expect(requests('Group/AddGroup')[0]!.Value3!.split(',')).toHaveLength(2);
    await until(() => !isOpen('modifySave'), 4000);
  });
});
