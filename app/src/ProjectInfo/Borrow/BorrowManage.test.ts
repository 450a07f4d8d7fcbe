/*
 * Checks the status and action rules of `loan` on plain rows, then drives the applicant's loan
 * list against a test server started once for all tests here. `req` holds what the screen sent,
 * `m.dialogs` what it told the user, and direct calls on `server` play the part of an approver.
 * The list tests share one database and must run in order: the first deletes one of two loans, and
 * the second counts on a single card being left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { fakeHome, recordRequests, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';
import { loanActions, loanStatus } from './loan';

const ADDR = 'ProjectInfo/Borrow/BorrowManage';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  // `server` is still undefined when the start in beforeAll failed; the optional call keeps the
  // teardown from raising a second error on top of that one.
  await server?.close();
});

describe('applicant status and actions by state', () => {
  // Rows arrive with numbers or numeric strings, and with null or '' for "nobody has acted". For
  // example Step '1' with CheckUserNo '' gives Number 1, so the text names step 1 and withdrawal
  // is offered; a filled CheckUserNo at step 2 takes the link away. The last row shows that the
  // two functions are independent: the text follows ZTBS first, the actions look at Step alone.
  it.each([
    [{ ZTBS: 0, Step: 0, CheckUserNo: '' }, '未提交', { link: 'submit', edit: true, remove: true }],
    [{ ZTBS: 0, Step: 2, CheckUserNo: null }, '第2步审批中', { link: 'withdraw', edit: false, remove: false }],
    [{ ZTBS: 0, Step: '1', CheckUserNo: '' }, '第1步审批中', { link: 'withdraw', edit: false, remove: false }],
    [{ ZTBS: 0, Step: 2, CheckUserNo: '13800000001' }, '第2步审批中', { link: null, edit: false, remove: false }],
    [{ ZTBS: 1, Step: 2, CheckUserNo: '13800000003' }, '已审批(未支付)', { link: null, edit: false, remove: false }],
    [{ ZTBS: '1', Step: 0, CheckUserNo: '' }, '已审批(未支付)', { link: 'submit', edit: true, remove: true }],
  ])('%o shows %s', (row, text, actions) => {
    expect(loanStatus(row)).toBe(text);
    expect(loanActions(row)).toEqual(actions);
  });
});

const cards = () => [...windowEl(ADDR).querySelectorAll<HTMLElement>('.loan-card')];
/**
 * The `!` only quiets the type checker: with no matching card this yields undefined, which is why
 * the waits below read it through `?.` while a reload is under way.
 */
const card = (name: string) => cards().find((c) => c.querySelector('.loan-card-title')!.textContent!.endsWith(name))!;
const lists = () => req.to('/api/Borrow/SelectBorrowZTBS');
const link = (c: HTMLElement) => c.querySelector<HTMLElement>('.loan-link');
const name = (no: string) => (server.db.prepare('SELECT Name FROM employees WHERE UserNo = ?').get(no) as any).Name as string;

describe('loan applicant list', () => {
  it('lists the loans with their states; submit, withdraw and delete follow the answers; refresh3 goes to the home', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.clerk });
    const home = fakeHome();
    await until(() => cards().length === 2);
    await m.settle();
    expect(lists()[0]!.body).toEqual({
      Value1: '', Value2: setMonthtoDate3(), Value3: setDateValue(), Value4: '-1', Value5: '0', Value6: '', Value7: '0', Value8: '30', token: expect.any(String),
    });
    // toEqual ignores key order, so the order of the fields is pinned separately by joining the
    // keys.
    expect(Object.keys(lists()[0]!.body).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,Value7,Value8,token');
    expect(m.dialogs.waitingOpen()).toBe(0);

    const saved = card(name('E0004'));
    const waiting = card(name('E0008'));
    expect(saved.textContent).toContain('审批状态：未提交');
    expect(saved.textContent).toContain('滨江花园二期');
    expect(saved.textContent).toContain('经手人:李文静，借款时间：' + setDateValue());
    expect([link(saved)!.textContent, !!saved.querySelector('.loan-edit'), !!saved.querySelector('.loan-delete')]).toEqual(['提交到审批', true, true]);
    expect(waiting.textContent).toContain('审批状态：第1步审批中');
    expect([link(waiting)!.textContent, !!waiting.querySelector('.loan-edit'), !!waiting.querySelector('.loan-delete')]).toEqual(['撤回', false, false]);

    // Submit: the server's message, then the reload.
    link(saved)!.click();
    await until(() => m.dialogs.shown.includes('提交成功'));
    // The confirmation question is recorded as a dialog too, so each action leaves two entries:
    // the question, then the server's answer.
    expect(m.dialogs.shown).toEqual(['确定提交借款单吗?', '提交成功']);
    await until(() => card(name('E0004'))?.textContent!.includes('第1步审批中'));

    // Withdraw: "撤回成功" and back to 未提交.
    m.dialogs.clear();
    link(card(name('E0004')))!.click();
    await until(() => m.dialogs.shown.includes('撤回成功'));
    await until(() => card(name('E0004'))?.textContent!.includes('未提交'));

    // A withdrawal the server refuses (an approver acted meanwhile) shows its message, and the reload replaces the
    // stale card: the loan now shows step 2 and no action at all.
    const admin = await server.login(DEMO.admin);
    // The approval goes straight to the server, so the open screen knows nothing of it and E0008's
    // card still offers withdrawal. E0004 was withdrawn just before, which keeps it at step 0 and
    // deletable further down.
    const due = (await server.call('Auditing/SelectLoansZT', { Value4: 0, token: admin })) as any[];
    await server.call('Auditing/ShLoan', due.map((r) => ({ DataID: String(r.ID), FlowNodeID: '1', PayOk: 0, Agree: 1, PayMethodId: '2', Step: '1', token: admin })));
    m.dialogs.clear();
    // Taken before the click, so that the wait below can demand exactly one further list request.
    const before = lists().length;
    link(card(name('E0008')))!.click();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toBe('已审批，不能撤回');
    // A request is recorded before its rows are on screen, so the count alone would not prove that
    // the new card is showing.
    await until(() => lists().length === before + 1 && !!card(name('E0008'))?.textContent!.includes('第2步审批中'));
    expect(link(card(name('E0008')))).toBeNull();

    // Delete: message, reload, refresh3.
    await until(() => home.refresh3 >= 1);
    // The reload after the submit sends its refresh3 once its rows are in: let it land before counting.
    await m.settle();
    const r3 = home.refresh3;
    m.dialogs.clear();
    card(name('E0004')).querySelector<HTMLElement>('.loan-delete')!.click();
    await until(() => m.dialogs.shown.includes('删除成功'));
    expect(m.dialogs.shown[0]).toBe('确定删除借款申请单吗?');
    await until(() => cards().length === 1);
    await m.settle();
    // The reload answered rows (one refresh3) and the delete sends one more.
    expect(home.refresh3).toBe(r3 + 2);
    m.host.unmount();
  });

  it('the search reloads on every change without the waiting indicator; refresh reloads; "＋" opens the form', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.clerk });
    await until(() => cards().length > 0);
    const input = windowEl(ADDR).querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]');
    req.clear();
    m.dialogs.clear();
    // The percent sign finds nobody, so the search takes it literally; as a wildcard it would have
    // listed the remaining loan.
    type(input, '%');
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    expect(lists().at(-1)!.body.Value6).toBe('%');
    // The waiting indicator would also appear in `shown`, so an empty list proves that neither it
    // nor a message came up.
    expect(m.dialogs.shown).toEqual([]);
    type(input, '');
    await until(() => cards().length === 1);
    expect(lists().at(-1)!.body.Value6).toBe('');

    const n = lists().length;
    // Fires the event on the screen's own window, the way another window asks the list to reload.
    fire(m.win, 'refresh');
    await until(() => lists().length === n + 1);

    windowEl(ADDR).querySelector<HTMLElement>('.loan-fab')!.click();
    await m.settle();
    expect(stack.at(-1)!.address).toBe('ProjectInfo/Borrow/ApplyBorrow');
    m.host.unmount();
  });
});
