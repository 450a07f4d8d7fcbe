/*
 * Drives the attendance and overtime approval screens in a mounted page against a running test
 * server. The tests compare what the page shows, which request bodies `req` recorded and, for some
 * steps, what the database holds. `open` mounts a screen and waits for its first list, then `pick`
 * and `toTab` change the month, project or tab. Server and database are shared by the whole file,
 * so rows changed by one test stay changed for the next, and tests set up the rows they need with
 * SQL before loading them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, windowEl } from '../../components/approval/testing';
import { goOffline } from '../../testing/network';

// The attendance and overtime approvals: the one-step approval screen with its two month configurations.
let server: TestServer;
/**
 * Recording starts once, when the module loads, and lasts until `afterAll` restores it. Tests
 * therefore share one log, and a count means something only relative to the last `clear` or to a
 * length noted beforehand.
 */
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
});
// `server` is still undefined when starting it failed, hence the optional call. Without it a
// second error would be reported on top of the real one.
afterAll(async () => {
  req.restore();
  await server?.close();
});

const now = new Date();
/**
 * The month stays unpadded because the request bodies carry it that way, such as `3` for March.
 * Database dates and shown months need `padStart`, which gives `03`.
 */
const [Y, M] = [String(now.getFullYear()), String(now.getMonth() + 1)];
/**
 * In January the month argument is -1, which `Date` turns into December of the year before. Day 1
 * matters too: on 31 March, keeping the day would ask for 31 February and land in March again.
 */
const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const [PY, PM] = [String(prev.getFullYear()), String(prev.getMonth() + 1)];
const ATTEND = 'ProjectInfo/audit/auditAttend';
const HOURS = 'ProjectInfo/audit/auditHours';
const LIST = { [ATTEND]: '/api/Auditing/SelectAttendZT', [HOURS]: '/api/Auditing/SelectHoursZT' } as const;

const el = (a: string) => windowEl(a);
/**
 * The heading row shares the row class, so it is excluded and index 0 is the first record.
 */
const rows = (a: string) => [...el(a).querySelectorAll<HTMLElement>('.onestep-row:not(.onestep-head)')];
/**
 * Empty spans are dropped, so the indexes count the cells that have text: 0 is the row number and
 * 1 the name. A record with an empty cell would shift the later ones to the left.
 */
const cellTexts = (a: string) => rows(a).map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent!.trim()).filter(Boolean));
const tickRow = (a: string, i: number) => rows(a)[i]!.querySelector<HTMLElement>('.onestep-tick')!.click();
const tickAll = (a: string) => el(a).querySelector<HTMLElement>('.onestep-head .van-checkbox')!.click();

let current: MountedScreen | null = null;
async function open(a: keyof typeof LIST): Promise<MountedScreen & { home: { refresh3: number } }> {
  // A test that failed half-way leaves its screen mounted: take it away first.
  current?.host.unmount();
  // The log must be emptied before the new screen mounts. Otherwise the wait below could be met by
  // a list request of the previous screen, and `[0]` would not be this screen's first request.
  req.clear();
  const m = (current = await openScreen(server, a, { account: DEMO.admin }));
  const home = fakeHome();
  await until(() => req.to(LIST[a]).length > 0);
  await m.settle();
  // `home` is added to the mounted object itself, so `m` and `current` remain the same object and
  // the next `open` can unmount it.
  return Object.assign(m, { home });
}
async function toTab(m: MountedScreen, a: string, title: string) {
  // The count is taken before the tap, so the wait ends only with a request made after it. Earlier
  // list requests would satisfy a plain check for more than zero.
  const n = req.to(LIST[a as keyof typeof LIST]).length;
  tap(title, '.van-tab__text');
  await until(() => req.to(LIST[a as keyof typeof LIST]).length > n);
  await m.settle();
}
/** Opens the filter panel, picks an option of a select, then taps the panel's "查询" when asked. */
async function pick(m: MountedScreen, a: string, label: string, option: string, query = true) {
  // The same text `查询` stands on the navigation bar, where it opens the panel, and on the button
  // that runs the query. The selector tells them apart.
  tap('查询', '.van-nav-bar__text');
  await m.settle();
  [...el(a).querySelectorAll<HTMLElement>('.search-select')].find((c) => c.textContent!.includes(label))!.click();
  await m.settle();
  tap(option, '.search-select-list .van-cell__title span');
  await m.settle();
  // With `query` false the panel is closed by its own control, so a list request seen afterwards
  // came from the choice itself.
  if (query) tap('查询', 'button');
  else tap('关闭', '.filter-close');
  await m.settle();
}

/** Makes the current month hold pending days for the first employees, whatever day of the month it is. */
function pendingThisMonth(nos: string[]) {
  // The first of the month is never later than today, so the row lies in the past or present on
  // whatever day the tests run.
  const day = `${Y}-${M.padStart(2, '0')}-01`;
  for (const no of nos)
    server.db
      .prepare(
        `INSERT INTO attendance (EID, UserNo, UserName, Year, WorkCount, ZTBS, WorkTime, ProjectNo, ProjectName, IsDel, IsSubmit, FFZT, CreateTime)
         SELECT ID, UserNo, Name, ?, 0.5, 0, ?, ProjectNo, '', 0, 1, 0, '2020-01-01 00:00:00' FROM employees WHERE UserNo = ?`,
      )
      .run(Number(Y), day, no);
}

describe('attendance approval screen', () => {
  it('opens on 未审批 asking for this month and every project; the header box and one untick send only the rows still ticked', async () => {
    // Three employees guarantee that at least two rows stay ticked after one is unticked. The
    // seeded data may add more, so the test works with `count` and not with 3.
    pendingThisMonth(['E0001', 'E0002', 'E0003']);
    const m = await open(ATTEND);
    const first = req.to(LIST[ATTEND])[0]!.body;
    // `toMatchObject` ignores key order, so names and order are checked separately here.
    expect(Object.keys(first)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Token']);
    expect(first).toMatchObject({ Value1: Y, Value2: M, Value3: '0', Value4: '' });
    expect(m.dialogs.waitingOpen()).toBe(0);
    expect(el(ATTEND).textContent).toContain('考勤审批');
    expect(cellTexts(ATTEND)[0]).toEqual(['1', expect.any(String), `${Y}-${M.padStart(2, '0')}`, expect.any(String)]);
    const count = rows(ATTEND).length;
    expect(count).toBeGreaterThan(2);

    tickAll(ATTEND);
    await m.settle();
    tickRow(ATTEND, 1);
    await m.settle();
    // Emptying the log here lets the test demand exactly one approval request and exactly one list
    // reload after the two taps.
    req.clear();
    // Two taps: one question, one batch.
    tap('确认审批', 'button');
    tap('确认审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    expect(m.dialogs.shown.filter((s) => s === '确认审批吗')).toHaveLength(1);
    const sent = req.to('/api/Auditing/ShAttend');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toHaveLength(count - 1);
    expect(Object.keys(sent[0]!.body[0])).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'token']);
    // Value4 is 1 for an approval, while the revoke in the next test sends 0. Year and month go
    // along because a record stands for an employee's month, not for a single day.
    expect(sent[0]!.body[0]).toMatchObject({ Value2: Y, Value3: M, Value4: 1 });
    // The reload shows what still waits: the unticked employee only; no tick is left and no badge reload is asked.
    expect(req.to(LIST[ATTEND])).toHaveLength(1);
    expect(rows(ATTEND)).toHaveLength(1);
    expect(el(ATTEND).querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(0);
    expect(m.home.refresh3).toBe(0);
    m.host.unmount();
  });

  it('shows "请勾选审批信息" on either tab; a cancelled question sends nothing; a revoke carries Value4 0 and the shown month', async () => {
    const m = await open(ATTEND);
    tap('确认审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请勾选审批信息');

    // Last month's approved days.
    await toTab(m, ATTEND, '已审批');
    expect(m.dialogs.shown).toContain('请稍后');
    expect(m.dialogs.waitingOpen()).toBe(0);
    tap('撤销审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请勾选审批信息');
    await pick(m, ATTEND, '选择年月', `${PY}年${PM}月`);
    expect(req.to(LIST[ATTEND]).at(-1)!.body).toMatchObject({ Value1: PY, Value2: PM, Value3: '1' });
    expect(rows(ATTEND).length).toBeGreaterThan(0);
    // Unpaid approved days for the first row, so the revoke is taken.
    const no = String(server.db.prepare('SELECT UserNo FROM employees ORDER BY ID').pluck().all()
      .find((n) => cellTexts(ATTEND)[0]![1] === server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').pluck().get(n)));
    // The first seven characters of `WorkTime` are year and month with a leading zero, so March
    // has to be compared as `-03`.
    server.db.prepare(`UPDATE attendance SET FFZT = 0 WHERE UserNo = ? AND substr(WorkTime, 1, 7) = ?`).run(no, `${PY}-${PM.padStart(2, '0')}`);
    tickRow(ATTEND, 0);
    await m.settle();
    // The answer is used up by the next question. The second tap finds none queued and goes
    // through, and it needs no new tick because cancelling kept the row ticked.
    m.dialogs.answers.push(false);
    tap('撤销审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('确认撤销审批吗');
    expect(req.to('/api/Auditing/CXShAttend')).toHaveLength(0);

    tap('撤销审批', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    await m.settle();
    expect(req.to('/api/Auditing/CXShAttend')[0]!.body).toEqual([{ Value1: no, Value2: PY, Value3: PM, Value4: 0, token: expect.any(String) }]);
    expect(m.home.refresh3).toBe(0);
    m.host.unmount();
  });

  it.each([
    [ATTEND, 2],
    [HOURS, 3],
  ] as const)('%s: another month in 选择年月 shows at once, without 查询; a tab then loads the same month', async (a, dateColumn) => {
    const m = await open(a);
    await pick(m, a, '项目名称', '城南污水处理厂');
    await until(() => m.dialogs.waitingOpen() === 0);
    await toTab(m, a, '已审批');
    const n = req.to(LIST[a]).length;
    await pick(m, a, '选择年月', `${PY}年${PM}月`, false);
    // Exactly one further request is required: the one the month choice triggers, with no query
    // tapped.
    await until(() => req.to(LIST[a]).length === n + 1 && m.dialogs.waitingOpen() === 0);
    await m.settle();
    const asked = req.to(LIST[a]).at(-1)!.body;
    // Attendance sends year and month as Value1 and Value2. Overtime puts the project first, which
    // moves them to Value2 and Value3.
    expect(a === ATTEND ? [asked.Value1, asked.Value2] : [asked.Value2, asked.Value3]).toEqual([PY, PM]);
    const month = `${PY}-${PM.padStart(2, '0')}`;
    // `every` is true for an empty list, so the month check below would prove nothing without this
    // one.
    expect(rows(a).length).toBeGreaterThan(0);
    expect(cellTexts(a).every((c) => c[dateColumn]!.startsWith(month))).toBe(true);
    expect(el(a).querySelector('.filter-panel .search-select:last-of-type')!.textContent).toContain(`${PY}年${PM}月`);
    await toTab(m, a, '未审批');
    const tabAsked = req.to(LIST[a]).at(-1)!.body;
    expect(a === ATTEND ? [tabAsked.Value1, tabAsked.Value2] : [tabAsked.Value2, tabAsked.Value3]).toEqual([PY, PM]);
    m.host.unmount();
  });

  it('a refused revoke shows the server\'s message and no success; the tab shows what the server holds, unticked', async () => {
    const m = await open(ATTEND);
    await toTab(m, ATTEND, '已审批');
    await pick(m, ATTEND, '选择年月', `${PY}年${PM}月`);
    // Every approved day of last month paid: nothing may be revoked.
    server.db.prepare('UPDATE attendance SET FFZT = 1 WHERE ZTBS = 1 AND substr(WorkTime, 1, 7) = ?').run(`${PY}-${PM.padStart(2, '0')}`);
    tickRow(ATTEND, 0);
    await m.settle();
    const loads = req.to(LIST[ATTEND]).length;
    m.dialogs.clear();
    tap('撤销审批', 'button');
    // Two dialogs are awaited: the question, at index 0, and the server's refusal, at index 1.
    await until(() => m.dialogs.shown.length >= 2);
    await m.settle();
    expect(m.dialogs.shown[1]).toMatch(/已发放，不能撤销$/);
    expect(m.dialogs.shown).not.toContain('撤销审批成功');
    // A refusal still reloads the list once, which is also what clears the tick checked below.
    expect(req.to(LIST[ATTEND])).toHaveLength(loads + 1);
    expect(rows(ATTEND).length).toBeGreaterThan(0);
    expect(el(ATTEND).querySelector('.van-checkbox__icon--checked')).toBeNull();
    m.host.unmount();
  });
});

describe('overtime approval screen', () => {
  /** Last month's overtime of the project waits again, unpaid. */
  const pendingLastMonth = () =>
    server.db.prepare("UPDATE overtime SET ZTBS = 0, FFZT = 0 WHERE ProjectNo = 'P002' AND substr(WorkTime, 1, 7) = ?").run(`${PY}-${PM.padStart(2, '0')}`);

  it('lists a project\'s records of the chosen month; the name search filters the rows; approve and revoke one record', async () => {
    pendingLastMonth();
    const m = await open(HOURS);
    const first = req.to(LIST[HOURS])[0]!.body;
    expect(Object.keys(first)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'token']);
    expect(first).toMatchObject({ Value1: '', Value2: Y, Value3: M, Value4: '0' });
    expect(el(HOURS).textContent).toContain('加班审批');

    await pick(m, HOURS, '选择年月', `${PY}年${PM}月`);
    await pick(m, HOURS, '项目名称', '城南污水处理厂');
    // `P002` is the project whose overtime `pendingLastMonth` reset, so the rows listed here are
    // known to wait.
    expect(req.to(LIST[HOURS]).at(-1)!.body).toMatchObject({ Value1: 'P002', Value2: PY, Value3: PM, Value4: '0' });
    const all = cellTexts(HOURS);
    expect(all.length).toBeGreaterThan(1);
    const name = all[0]![1]!;
    // The search narrows the answered rows to the name.
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    const input = el(HOURS).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]')!;
    // Setting `value` from a script fires no event, so the `input` event is sent by hand to let
    // the screen take over the text.
    input.value = name;
    input.dispatchEvent(new Event('input'));
    tap('查询', 'button');
    await m.settle();
    // The expected array is built from the rows themselves and would also match an empty list. The
    // check of the first row below rules that out, and shows that numbering restarts at 1 after
    // filtering.
    expect(cellTexts(HOURS).map((c) => c[1])).toEqual(cellTexts(HOURS).map(() => expect.stringContaining(name)));
    expect(cellTexts(HOURS).length).toBeLessThan(all.length);
    expect(cellTexts(HOURS)[0]).toEqual(['1', name, all[0]![2], all[0]![3]]);

    tap('确认审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要审批信息');
    // The ID has to be read before approving, because the query looks for ZTBS 0 and the approval
    // sets it to 1. If several records share name and date, the lowest ID is taken.
    const id = String(server.db.prepare(
      "SELECT h.ID FROM overtime h JOIN employees e ON e.UserNo = h.UserNo WHERE e.Name = ? AND h.WorkTime = ? AND h.ZTBS = 0 AND h.IsDel = 0 AND h.ProjectNo = 'P002' ORDER BY h.ID",
    ).pluck().get(name, all[0]![3]));
    tickRow(HOURS, 0);
    await m.settle();
    tap('确认审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    expect(req.to('/api/Auditing/ShHours')[0]!.body).toEqual([{ Value1: id, token: expect.any(String) }]);
    expect(server.db.prepare('SELECT ZTBS FROM overtime WHERE ID = ?').pluck().get(id)).toBe(1);

    await toTab(m, HOURS, '已审批');
    tap('撤销审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要撤销审批信息');
    // The record is found again by its date, since its position on this tab can differ. If it is
    // missing, the index is -1 and `tickRow` throws.
    const at = rows(HOURS).findIndex((_r, i) => cellTexts(HOURS)[i]![3] === all[0]![3]);
    tickRow(HOURS, at);
    await m.settle();
    tap('撤销审批', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    expect(req.to('/api/Auditing/CxShHours')[0]!.body).toEqual([{ Value1: id, token: expect.any(String) }]);
    expect(server.db.prepare('SELECT ZTBS FROM overtime WHERE ID = ?').pluck().get(id)).toBe(0);
    expect(m.home.refresh3).toBe(0);
    m.host.unmount();
  });

  it('a failed action request shows nothing and keeps the list and the ticks', async () => {
    pendingLastMonth();
    const m = await open(HOURS);
    await pick(m, HOURS, '项目名称', '城南污水处理厂');
    await pick(m, HOURS, '选择年月', `${PY}年${PM}月`);
    tickRow(HOURS, 0);
    await m.settle();
    // `goOffline` returns the function that ends the failure. It runs in `finally`, so a failed
    // expectation can't leave this path offline for later code.
    const online = goOffline('/api/Auditing/ShHours');
    try {
      const loads = req.to(LIST[HOURS]).length;
      const shown = rows(HOURS).length;
      m.dialogs.clear();
      tap('确认审批', 'button');
      await m.settle(100);
      expect(m.dialogs.shown).toEqual(['确认审批吗', '网络异常，请检查网络后重试']);
      // Unlike a refusal by the server, a request that fails causes no reload, so rows and ticks
      // stay ready for another attempt.
      expect(req.to(LIST[HOURS])).toHaveLength(loads);
      expect(rows(HOURS)).toHaveLength(shown);
      expect(rows(HOURS)[0]!.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    } finally {
      online();
    }
    m.host.unmount();
  });
});
