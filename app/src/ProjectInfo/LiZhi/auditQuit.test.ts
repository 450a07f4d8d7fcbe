/*
 * Checks the resignation approval list at its two addresses, and the detail screen, against one
 * test server. A test files a request through the server, opens the list, ticks rows and presses
 * the bar, then compares the dialogs, the recorded request bodies and the database. In the list
 * request Value4 is '0' for the pending tab and '1' for the handled one. The database is shared by
 * the whole run, so tests leave their changes to later ones, while recorded requests are cleared
 * and the screen is unmounted around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { recordRequests, tap, windowEl } from '../../components/approval/testing';
import { choose } from '../../testing/employ';
import { goOffline } from '../../testing/network';

const COPIES = ['ProjectInfo/audit/auditQuit', 'ProjectInfo/LiZhi/auditQuit'] as const;
const LIST = '/api/LiZhi/SelectLizhiInfo';
let server: TestServer;
let clerk: string;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => {
  req.restore();
  // If the server failed to start, the variable is still undefined; the optional call then avoids
  // a second error that would hide the first.
  await server?.close();
});
beforeEach(() => req.clear());
let mounted: MountedScreen | null = null;
// Unmounting here rather than at the end of a test also removes the screen when an expectation
// fails, so the next test does not find the old window.
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
});

const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * Files a resignation for an employee number; the call itself needs the employee's row ID as text.
 * The status is checked so that a failed setup shows up here and not as an empty list later.
 */
async function resign(no: string) {
  expect(await server.call('Employ/SetEmployeeLiZhi', [{ Value1: String(emp(no).ID), Token: clerk }])).toMatchObject({ status: 'SUCCESS' });
}
/**
 * The first cell of each row is dropped, so index 0 is the running number and index 1 the name,
 * which is what names() reads.
 */
const rows = (a: string) => [...windowEl(a).querySelectorAll<HTMLElement>('.quit-row')].map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent!.trim()));
const names = (a: string) => rows(a).map((r) => r[1]);
const tick = (a: string, name: string) =>
  [...windowEl(a).querySelectorAll<HTMLElement>('.quit-row')].find((r) => r.textContent!.includes(name))!.querySelector<HTMLElement>('.van-checkbox')!.click();
const bar = (a: string) => windowEl(a).querySelector<HTMLElement>('.quit-bar')!;

async function open(a: string): Promise<MountedScreen> {
  const m = await openScreen(server, a, { account: DEMO.admin });
  // Stored before the waits below, so that a timeout there still leaves the screen to be
  // unmounted.
  mounted = m;
  await until(() => req.to(LIST).length > 0);
  await m.settle();
  return m;
}

describe('resignation approval', () => {
  it('asks for every time on opening, then for a chosen month; lists the pending requests', async () => {
    const a = COPIES[0];
    const m = await open(a);
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: '', Value2: '', Value3: '', Value4: '0', Token: expect.any(String) });
    // toEqual ignores the order of keys, so the order of the fields in the body is compared
    // separately.
    expect(Object.keys(req.to(LIST)[0]!.body)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Token']);
    expect(names(a)).toContain(emp('E0120').Name);
    expect(rows(a)[0]![0]).toBe('1');

    tap('查询', '.van-nav-bar__text');
    await m.settle();
    const d = new Date();
    // Day 1 keeps the month step exact: from 31 March, keeping the day would give 31 February,
    // which rolls over into March. In January the month index becomes -1, which Date turns into
    // December of the year before.
    const prev = new Date(d.getFullYear(), d.getMonth() - 1, 1);
    await choose(a, '选择时间', `${prev.getFullYear()}年${prev.getMonth() + 1}月`);
    // The opening request is forgotten, so the wait below and index 0 refer to the search for the
    // chosen month.
    req.clear();
    tap('查询', 'button');
    await until(() => req.to(LIST).length > 0);
    await m.settle();
    expect(req.to(LIST)[0]!.body).toMatchObject({ Value2: String(prev.getFullYear()), Value3: String(prev.getMonth() + 1), Value4: '0' });
    expect(m.dialogs.shown).toContain('请稍后');
    expect(rows(a)).toEqual([]);
    expect(windowEl(a).textContent).toContain('暂无数据');
  });

  it.each(COPIES)('%s: approves by the header box, sending only the rows; revokes on the handled tab', async (a) => {
    // Each address files its own request, because the run for the first address approves
    // everything pending and would leave the second with nothing to approve.
    await resign(a.includes('LiZhi') ? 'E0115' : 'E0116');
    const m = await open(a);
    // The LiZhi copy asks in the runtime's native dialog, the audit copy in the toolkit's.
    const used: string[] = [];
    const { confirm, nativeConfirm } = m.dialogs;
    // The wrappers note which kind of dialog was used and pass the question on, so the queued
    // answers still work.
    m.dialogs.confirm = (q) => (used.push('toolkit'), confirm(q));
    m.dialogs.nativeConfirm = (q) => (used.push('native'), nativeConfirm(q));
    const mine = names(a);
    expect(mine.length).toBeGreaterThan(0);
    // A revoke with ticks only on the pending tab.
    windowEl(a).querySelector<HTMLElement>('.quit-all')!.click();
    await m.settle();
    tap('已审核', '.van-tab__text');
    await until(() => req.to(LIST).at(-1)!.body.Value4 === '1');
    await m.settle();
    expect(windowEl(a).textContent).toContain('撤销审批');
    bar(a).click();
    await m.settle();
    // The ticks made on the pending tab must not count here; otherwise the revoke would ask its
    // question instead of this warning.
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要撤销审核信息');

    tap('未审核', '.van-tab__text');
    await until(() => req.to(LIST).at(-1)!.body.Value4 === '0');
    await m.settle();
    // The pending IDs are read from the database, so the body expected below does not depend on
    // what the screen shows.
    const ids = (server.db.prepare('SELECT ID FROM resignations WHERE ZTBS = 0 ORDER BY ID').all() as any[]).map((r) => String(r.ID));
    // Ticks everything again, which works only if the change of tabs has cleared the earlier
    // ticks; otherwise this click would untick the rows.
    windowEl(a).querySelector<HTMLElement>('.quit-all')!.click();
    await m.settle();
    // Cancelled: nothing is sent.
    m.dialogs.answers.push(false);
    bar(a).click();
    await m.settle();
    expect(req.to('/api/LiZhi/CheckEmpLz')).toHaveLength(0);

    m.dialogs.clear();
    bar(a).click();
    // A second press at once must not send the approval twice; exactly one request is expected
    // below.
    bar(a).click();
    await until(() => m.dialogs.shown.includes('审核成功'));
    await m.settle();
    expect(m.dialogs.shown[0]).toBe('确认审核吗');
    expect(new Set(used)).toEqual(new Set([a.includes('LiZhi') ? 'native' : 'toolkit']));
    const sent = req.to('/api/LiZhi/CheckEmpLz');
    expect(sent).toHaveLength(1);
    // One entry per row, in ID order: pending IDs 3 and 7 would give two entries with Value1 '3'
    // and '7', and none for the header box.
    expect(sent[0]!.body).toEqual(ids.map((id) => ({ Value1: id, Token: expect.any(String) })));
    expect(rows(a)).toEqual([]);
    expect(windowEl(a).querySelector('.quit-all .van-checkbox__icon--checked')).toBeNull();
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM resignations WHERE ZTBS = 0').get()).toEqual({ n: 0 });
    // The approval must reach the employee's record as well, not only the request.
    expect(emp(a.includes('LiZhi') ? 'E0115' : 'E0116')).toMatchObject({ CheckZT: 1, ZTBS: 0 });

    tap('已审核', '.van-tab__text');
    await until(() => names(a).length > 0);
    tick(a, mine[0]!);
    m.dialogs.clear();
    bar(a).click();
    await until(() => m.dialogs.shown.includes('撤销审核成功'));
    expect(m.dialogs.shown[0]).toBe('确认撤销审核吗');
    expect(req.to('/api/LiZhi/DelCheckEmpLz')[0]!.body).toHaveLength(1);
    await m.settle();
    expect(names(a)).not.toContain(mine[0]);
  });

  it('shows the refusal of a request approved meanwhile, and nothing for a failed one', async () => {
    await resign('E0117');
    const a = COPIES[0];
    const m = await open(a);
    tick(a, emp('E0117').Name);
    const id = (server.db.prepare("SELECT ID FROM resignations WHERE UserNo = 'E0117'").get() as any).ID;
    // Approves the request directly on the server after the row was ticked, so the screen now
    // holds an outdated list and its own approval must be refused.
    await server.call('LiZhi/CheckEmpLz', [{ Value1: String(id), Token: await server.login(DEMO.admin) }]);
    m.dialogs.clear();
    bar(a).click();
    // Two dialogs are expected: the question, then the server's answer.
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toContain('已审核');
    expect(m.dialogs.shown).not.toContain('审核成功');

    const online = goOffline('CheckEmpLz');
    try {
      m.dialogs.clear();
      // The row is still ticked after the refusal, so this press asks the question again without a
      // new tick.
      bar(a).click();
      await until(() => m.dialogs.shown.length === 2);
      await m.settle();
      expect(m.dialogs.shown).toEqual(['确认审核吗', '网络异常，请检查网络后重试']);
      expect(windowEl(a).querySelector('.quit-row .van-checkbox__icon--checked')).not.toBeNull();
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests without a network.
      online();
    }
  });
});

describe('resignation detail', () => {
  it.each(['ProjectInfo/LiZhi/auditQuitDetail', 'ProjectInfo/audit/auditQuitDetail'])('%s shows the request of its id', async (a) => {
    // Uses the request filed for E0117 in the refusal test above, so this test depends on running
    // after it. Fixed dates and a fixed approver make the shown values predictable.
    server.db.prepare("UPDATE resignations SET LDate = '2026-05-06 00:00:00', CheckUserName = '王建国', CheckTime = '2026-05-07 09:10:11' WHERE UserNo = 'E0117'").run();
    const r = server.db.prepare("SELECT * FROM resignations WHERE UserNo = 'E0117'").get() as any;
    // The id carries a tail after a slash, and only the part before it may be sent: '12/x' must
    // ask for GetIdNo '12'.
    const m = await openScreen(server, a, { account: DEMO.admin, params: { id: `${r.ID}/x` } });
    mounted = m;
    const values = () => [...windowEl(a).querySelectorAll<HTMLInputElement>('input')].map((i) => i.value);
    await until(() => values()[0] !== '');
    // Inputs are compared by position. The leaving date loses its time of day, while the approval
    // time is shown in full.
    expect(values()).toEqual([r.UserName, '2026-05-06', r.CreateTime, '王建国', '2026-05-07 09:10:11']);
    expect(req.to('/api/LiZhi/LoadLizhiInfo')[0]!.body).toEqual({ Token: expect.any(String), GetIdNo: String(r.ID) });
  });
});
