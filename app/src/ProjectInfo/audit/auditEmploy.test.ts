/*
 * Drives the hiring approval window from both of its tabs, applications and roster, and compares
 * what it sends with what the employees table then holds. Applicants are written straight into the
 * table by applicant(), after onlyMine() has cleared the waiting list, so the counts in the tab
 * are exact. The tests share one database and a running number for applicants, and the first test
 * names A001 and A002 literally, so it has to run before the others.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { stack } from '../../runtime/windows';
import { cards, choose } from '../../testing/employ';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/audit/auditEmploy';
const LIST = '/api/Auditing/SelectEmployZT';
const DECIDE = '/api/Auditing/ShEmployee';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
// open() does not clear the record here, so this hook is what makes index 0 the first request of
// the current test.
beforeEach(() => req.clear());
/**
 * Kept outside the tests so that afterEach can unmount the window even when a test throws halfway;
 * a window left over could be found by the next test under the same address.
 */
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.host.unmount();
  mounted = null;
});

const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
let serial = 0;
/** A fresh hiring application on project P004 (so the filtered pending list holds only the test's own rows). */
function applicant(): string {
  const no = 'A' + String(++serial).padStart(3, '0');
  // CheckZT 0 with ZTBS 0 is what makes a row wait, the same pair onlyMine() selects. Project P004
  // and work type '4' are the values the filter check later expects in the request.
  server.db
    .prepare(
      `INSERT INTO employees (UserNo, Name, PYM, Sex, MID, MName, Code, Phone, WorkTypeID, WorkType, ProjectNo, ProjectName, MonthMoney,
         DayMoney, OverMoney, WorkInDate, ZTBS, CheckZT) VALUES (?, ?, 'SQ', '男', 1, '日薪', '', '', '4', '电工', 'P004', '科技园综合楼',
         '0', '0', '0', '2026-04-01', 0, 0)`,
    )
    .run(no, '申请' + no);
  return no;
}
/** Only the test's own applications wait: whatever waits is hired before the test files its own. */
function onlyMine() {
  // Must run before applicant(), or it would hire the test's own rows as well.
  server.db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 1 WHERE CheckZT = 0 AND ZTBS = 0').run();
}

const pop = () => windowEl(ADDR).querySelector<HTMLElement>('.hire-pop')!;
const field = (ph: string) => pop().querySelector<HTMLInputElement>(`input[placeholder="${ph}"], textarea[placeholder="${ph}"]`)!;
/**
 * A field that does not apply stays in the document and is hidden by an inline style on its
 * .van-field, so display is tested and not presence.
 */
const shownField = (ph: string) => (field(ph).closest('.van-field') as HTMLElement).style.display !== 'none';
const tickBox = (i: number) => cards(ADDR).filter(visible)[i]!.querySelector<HTMLElement>('.van-checkbox')!.click();
/**
 * Cards of a hidden list can still be in the document. Counting them would shift the indexes used
 * by tickBox() and the lengths checked on shownCards().
 */
const visible = (e: HTMLElement) => (e.closest('.hire-list') as HTMLElement).style.display !== 'none';
const shownCards = () => cards(ADDR).filter(visible);

async function open(): Promise<{ m: MountedScreen; home: { refresh3: number } }> {
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  mounted = m;
  const home = fakeHome();
  await until(() => req.to(LIST).length > 0 && windowEl(ADDR).textContent!.includes('申请入职'));
  await m.settle();
  return { m, home };
}

describe('hiring approval', () => {
  it('opens on the pending list, whole, and counts it in the tab; the roster pages by 80', async () => {
    onlyMine();
    applicant();
    applicant();
    const { m } = await open();
    const first = req.to(LIST)[0]!.body;
    // toEqual ignores the order of object keys, so the order of the fields, with token between
    // Value3 and Value4, is checked separately on the key array.
    expect(Object.keys(first)).toEqual(['Value1', 'Value2', 'Value3', 'token', 'Value4', 'Value5', 'Value6', 'Value7']);
    expect(first).toEqual({ Value1: '', Value2: '', Value3: '', token: expect.any(String), Value4: '0', Value5: '0', Value6: '0', Value7: '0' });
    expect(windowEl(ADDR).textContent).toContain('申请入职2人');
    const text = shownCards()[0]!.textContent!;
    for (const part of ['1.申请A001', '(电工)', '男', '日薪', '入职时间: 2026-04-01', '科技园综合楼']) expect(text).toContain(part);
    expect(m.dialogs.waitingOpen()).toBe(0);

    // The filters narrow the list and the count follows.
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    type(windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]'), 'A002');
    await choose(ADDR, '项目名称', '科技园综合楼');
    await choose(ADDR, '工种名称', '电工');
    req.clear();
    tap('查询', 'button');
    await until(() => req.to(LIST).length > 0);
    await m.settle();
    // The pickers show names but the request carries keys: 科技园综合楼 is sent as P004 and 电工 as 4.
    expect(req.to(LIST)[0]!.body).toMatchObject({ Value1: 'P004', Value2: '4', Value3: 'A002', Value4: '0' });
    expect(windowEl(ADDR).textContent).toContain('申请入职1人');

    // A null answer reads 0 and shows 暂无数据.
    type(windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]'), '没有这个人');
    tap('查询', 'button');
    await until(() => windowEl(ADDR).textContent!.includes('申请入职0人'));
    expect(windowEl(ADDR).textContent).toContain('暂无数据');

    // The roster with the filters cleared: page 0 of 80, the next page only after scrolling.
    type(windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]'), '');
    await choose(ADDR, '项目名称', '全部项目');
    await choose(ADDR, '工种名称', '全部工种');
    req.clear();
    tap('员工名册', '.van-tab__text');
    // Waiting for exactly 80 cards means the test data must hold at least one full page of hired
    // employees.
    await until(() => shownCards().length === 80);
    expect(req.to(LIST)[0]!.body).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: '1', Value5: '1', Value6: '0', Value7: '80' });
    expect(windowEl(ADDR).textContent).toContain('撤销审批');
  });

  it('approves the ticked applicants with the terms of the category; a second tap sends nothing more', async () => {
    onlyMine();
    const [a, b] = [applicant(), applicant()];
    const { m, home } = await open();
    // 确认审批 brings up the popup with the terms, and 审批 submits from there. With no applicant ticked
    // it stops at the message.
    tap('确认审批', 'button');
    await m.settle();
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要审批信息');

    // The box and the picture tick; neither opens the edit.
    tickBox(0);
    shownCards()[1]!.querySelector<HTMLElement>('.emp-card-pic')!.click();
    await m.settle();
    expect(stack.some((w) => w.address === 'ProjectInfo/audit/modifyEmployeeS')).toBe(false);

    // Day wages typed, then the category 月薪: only 月薪资 shows, and it is required.
    expect([shownField('请输入日薪资'), shownField('请输入小时薪资'), shownField('请输入月薪资')]).toEqual([true, true, false]);
    type(field('请输入日薪资'), '300');
    type(field('请输入小时薪资'), '40');
    await choose(ADDR, '薪资类别', '月薪');
    expect([shownField('请输入日薪资'), shownField('请输入小时薪资'), shownField('请输入月薪资')]).toEqual([false, false, true]);
    tap('审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请填写月薪资');
    // The letter is dropped as the text is entered, so 8a000.5 becomes 8000.5. The remark is
    // trimmed only on its way out: ' 同意 ' is sent as '同意'.
    type(field('请输入月薪资'), '8a000.5');
    type(field('意见备注'), ' 同意 ');
    await m.settle();
    expect(field('请输入月薪资').value).toBe('8000.5');

    // Cancelling the question sends nothing.
    m.dialogs.answers.push(false);
    tap('审批', 'button');
    await m.settle();
    expect(req.to(DECIDE)).toHaveLength(0);

    m.dialogs.clear();
    tap('审批', 'button');
    tap('审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    // The question too appears only once for the two taps, so the second tap is stopped before the
    // confirmation, not merely before the request.
    expect(m.dialogs.shown.filter((s) => s === '确认审批吗')).toHaveLength(1);
    const sent = req.to(DECIDE);
    expect(sent).toHaveLength(1);
    // Both applicants get the same terms. DMoney and HMoney go out as the number 0 although 300
    // and 40 were typed, because under 月薪 only YMoney counts.
    expect(sent[0]!.body).toEqual([a, b].map((no) => ({
      ID: String(emp(no).ID), CheckUserNo: DEMO.admin, CheckUserName: '王建国', CheckZT: 1, YMoney: '8000.5', DMoney: 0, HMoney: 0,
      Remark: '同意', MID: '2', MName: '月薪', token: expect.any(String),
    })));
    expect(emp(a)).toMatchObject({ CheckZT: 1, ZTBS: 1, MID: 2, MonthMoney: '8000.5', DayMoney: '0' });
    expect(home.refresh3).toBe(1);
    expect(windowEl(ADDR).textContent).toContain('申请入职0人');
    // The popup is hidden, not removed, which is why its entries can be read again further down.
    expect(pop().closest('.van-popup')!.getAttribute('style')).toContain('display: none');

    // The popup keeps its entries; a category other than 月薪 sends YMoney 0 whatever 月薪资 holds.
    const c = applicant();
    // The new applicant was written behind the open window, so the tab is tapped again to bring
    // the row into the list.
    tap('申请入职0人', '.van-tab__text');
    await until(() => shownCards().length === 1);
    tickBox(0);
    tap('确认审批', 'button');
    await m.settle();
    expect(field('请输入月薪资').value).toBe('8000.5');
    await choose(ADDR, '薪资类别', '外包');
    req.clear();
    tap('审批', 'button');
    await until(() => req.to(DECIDE).length === 1);
    // The 300 and 40 typed before the first approval are still held and are sent again as text,
    // now that the category is no longer 月薪.
    expect(req.to(DECIDE)[0]!.body[0]).toMatchObject({ YMoney: 0, DMoney: '300', HMoney: '40', MID: '3', MName: '外包' });
    // Waits for the row itself, so the test does not end while the decision is still being stored.
    await until(() => emp(c).CheckZT === 1);
  });

  it('nothing at all when the request fails; a refusal instead of the success, and the applications as the server holds them', async () => {
    onlyMine();
    const a = applicant();
    const { m, home } = await open();
    tickBox(0);
    tap('确认审批', 'button');
    await m.settle();
    type(field('请输入日薪资'), '200');
    type(field('请输入小时薪资'), '3x');
    await m.settle();
    // goOffline returns the function that ends the outage. It is called in finally, so a failed
    // expectation cannot leave later requests cut off.
    const online = goOffline('ShEmployee');
    try {
      m.dialogs.clear();
      tap('审批', 'button');
      // Two dialogs are expected, the question and the network error; comparing the whole list
      // then rules out a success message.
      await until(() => m.dialogs.shown.length === 2);
      await m.settle();
      expect(m.dialogs.shown).toEqual(['确认审批吗', '网络异常，请检查网络后重试']);
      expect(home.refresh3).toBe(0);
      expect(shownCards()).toHaveLength(1);
      // The tick has to survive the failure, since the next attempt taps 审批 again without ticking
      // anything.
      expect(shownCards()[0]!.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    } finally {
      online();
    }

    // Approved elsewhere meanwhile: the refusal, then the list without it.
    server.db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 1 WHERE UserNo = ?').run(a);
    m.dialogs.clear();
    tap('审批', 'button');
    await until(() => m.dialogs.shown.length === 2);
    await m.settle();
    expect(m.dialogs.shown).toEqual(['确认审批吗', `申请${a}已审批，不能重复审批`]);
    expect(home.refresh3).toBe(0);
    // The list is loaded again after a refusal too, although the home counter stays at 0.
    expect(shownCards()).toHaveLength(0);
  });

  it('revokes ticked roster rows back to the applications; the row text opens the edit of a hire', async () => {
    onlyMine();
    const { m, home } = await open();
    tap('员工名册', '.van-tab__text');
    await until(() => shownCards().length === 80);
    tap('撤销审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要撤销审批信息');

    const target = emp('E0003');
    // Titles start with a running number, so '3.' is cut off before names are compared. E0003 must
    // be on the first page, or indexOf gives -1 and tickBox() throws.
    const names = () => shownCards().map((c) => c.querySelector('.emp-card-title')!.textContent!.replace(/^\d+\./, ''));
    const i = names().indexOf(target.Name);
    tickBox(i);
    m.dialogs.clear();
    req.clear();
    tap('撤销审批', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    await m.settle();
    expect(m.dialogs.shown[0]).toBe('确认撤销审批吗');
    // A revocation uses the same address as an approval, but with CheckZT 0, a blank checker, zero
    // wages and no category.
    expect(req.to(DECIDE)[0]!.body).toEqual([
      { ID: String(target.ID), CheckUserNo: '', CheckUserName: '', CheckZT: 0, YMoney: 0, DMoney: 0, HMoney: 0, Remark: '', token: expect.any(String) },
    ]);
    expect(emp('E0003')).toMatchObject({ CheckZT: 0, ZTBS: 0 });
    expect(home.refresh3).toBe(1);
    // After the revocation the roster is read again from page 0, and the window stays on that tab.
    expect(req.to(LIST).at(-1)!.body).toMatchObject({ Value4: '1', Value6: '0' });
    expect(names()).not.toContain(target.Name);

    shownCards()[0]!.querySelector<HTMLElement>('.emp-card-title')!.click();
    await m.settle();
    const edit = stack.find((w) => w.address === 'ProjectInfo/audit/modifyEmployeeS');
    // The parameter is called userno but carries the ID of the row, not its UserNo. The check
    // relies on E0000 being the first card.
    expect(edit?.params).toEqual({ userno: emp('E0000').ID });
    // Lets the edit window finish its own loading before the test ends and the screen is
    // unmounted.
    await until(() => req.to('/api/Employ/LoadEmploy').length > 0);
    await m.settle();
  });
});
