/*
 * Drives the hiring application list and the employee form through their rendered windows against
 * one test server and its database. A test opens a screen, taps and types in it, then compares the
 * dialogs shown, the request bodies recorded and the rows stored. The server and its data are
 * shared by the tests in order, so a row changed in one test has to be put back when a later one
 * needs it. Saves are followed to their end: the message, the refresh sent to the opener and the
 * form leaving the window stack.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, on, stack } from '../../runtime/windows';
import { fakeHome, recordRequests, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { cards, choose, input, shown } from '../../testing/employ';

const LIST = 'ProjectInfo/Employ/ApplyEmployee';
const FORM = 'ProjectInfo/Employ/addEmployee';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
// Recorded requests are dropped before each test, so indexes such as sent(...)[0] and the length
// checks count from the start of that test.
beforeEach(() => req.clear());
/**
 * Gives the bodies of the requests to one Employ path, oldest first. It reads the recorder anew on
 * each call, so a length taken earlier can be compared with a later one.
 */
const sent = (path: string) => req.to('/api/Employ/' + path).map((r) => r.body as Record<string, string>);
/**
 * The condition goes into the SQL as written and the further arguments fill its question marks in
 * order. The row is a snapshot: later changes in the database need another call.
 */
const emp = (where: string, ...args: unknown[]) => server.db.prepare(`SELECT * FROM employees WHERE ${where}`).get(...args) as any;
const deleteIcon = (c: HTMLElement) => c.querySelector<HTMLElement>('.emp-delete')!;

describe('hiring application list', () => {
  it('lists the applications with their submitted state; refresh3 after loads with rows; delete follows the answer', async () => {
    const m = await openScreen(server, LIST, { account: '13800000002' });
    await until(() => cards(LIST).length === 1);
    expect(m.text()).toContain('用工申请信息');
    expect(m.dialogs.shown).toContain('请稍后');
    expect(sent('SelectEmpByAllByScroll')[0]).toEqual({
      Value1: '', Value2: '0', Value3: '', Value4: '0', Value5: '0', Value6: '0', Value7: '80', Token: expect.any(String),
    });
    const row = cards(LIST)[0]!;
    expect(row.querySelector('.emp-card-title')!.textContent).toBe('1.孙待审');
    expect([...row.querySelectorAll('.emp-card-facts span')].map((s) => s.textContent)).toEqual(['男', '日薪', '已提交，审批中', '13900000901']);
    expect(row.textContent).toContain('入职时间: ' + setDateValue());

    // Put in place only after the first load, so the count of 1 awaited below belongs to the load
    // started by the single typed character.
    const home = fakeHome();
    type(windowEl(LIST).querySelector<HTMLInputElement>('.van-search input'), '孙');
    await until(() => home.refresh3 === 1);
    await until(() => cards(LIST).length === 1);

    // "取消" sends nothing.
    m.dialogs.clear();
    // Queues "no" for the next question only. The later deletes queue nothing and still go
    // through, so an unanswered question counts as confirmed.
    m.dialogs.answers.push(false);
    deleteIcon(cards(LIST)[0]!).click();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['确定删除吗?']);
    expect(sent('DeleteNoSPEmploy')).toHaveLength(0);

    // Approved meanwhile: the refusal is shown and the list loads again, without the approved one.
    const pending = emp("UserNo = 'E0901'");
    // Approves the row directly in the database, so the screen still shows a card whose state on
    // the server has moved on.
    server.db.prepare('UPDATE employees SET CheckZT = 1, ZTBS = 1 WHERE ID = ?').run(pending.ID);
    const loads = sent('SelectEmpByAllByScroll').length;
    m.dialogs.clear();
    deleteIcon(cards(LIST)[0]!).click();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown).toEqual(['确定删除吗?', '已审核的员工不能删除']);
    // Exactly one more load than before the tap shows that the refusal itself brings the list up
    // to date; nothing else in the test asks for it here.
    await until(() => sent('SelectEmpByAllByScroll').length === loads + 1);
    await m.settle(20);

    // Pending again and shown again; deleting the only application empties the list; the empty load sends no refresh3.
    server.db.prepare('UPDATE employees SET CheckZT = 0, ZTBS = 0 WHERE ID = ?').run(pending.ID);
    // The database change above reaches the screen only through a load, and the window's refresh
    // event starts one.
    fire(stack.find((w) => w.address === LIST), 'refresh');
    await until(() => cards(LIST).length === 1);
    await m.settle(20);
    // Taken after the reload has settled, so its own refresh3 is already counted. An equal count
    // at the end then means the empty load after the delete added none.
    const r0 = home.refresh3;
    m.dialogs.clear();
    deleteIcon(cards(LIST)[0]!).click();
    await until(() => windowEl(LIST).textContent!.includes('暂无数据'));
    expect(m.dialogs.shown).toEqual(['确定删除吗?', '删除成功']);
    expect(sent('DeleteNoSPEmploy').at(-1)).toEqual({ Token: expect.any(String), Value1: String(pending.ID) });
    await m.settle(20);
    expect(home.refresh3).toBe(r0);
    // The delete leaves the row in the table with IsDel set. Clearing the mark gives the next
    // test, which uses the same database and waits for a card, its application back.
    server.db.prepare('UPDATE employees SET IsDel = 0 WHERE ID = ?').run(pending.ID);
    m.host.unmount();
  });

  it('"＋" opens the form; its save reloads the list, which shows the new application', async () => {
    const m = await openScreen(server, LIST, { account: '13800000002' });
    await until(() => cards(LIST).length > 0);
    windowEl(LIST).querySelector<HTMLElement>('.emp-fab')!.click();
    // Waits for the window on top of the stack and for its save button as well, since the form can
    // be on the stack before its content is rendered.
    await until(() => stack.at(-1)!.id === 'addEmployee' && !!windowEl(FORM)?.querySelector('.emp-save'));
    await fill({ Code: '330100200205050055', Name: '冯小新', Phone: '13711112222' });
    windowEl(FORM).querySelector<HTMLElement>('.emp-save')!.click();
    await until(() => m.dialogs.shown.includes('保存成功,请等待审核！'));
    await until(() => cards(LIST).some((c) => c.textContent!.includes('冯小新')));
    // The new row is stored as submitted but not approved (CheckZT 0, ZTBS 0), which is why it
    // turns up in this list. P002 belongs to the project that fill chooses by default.
    expect(emp("Name = '冯小新'")).toMatchObject({ CheckZT: 0, ZTBS: 0, IsSubmit: 1, ProjectNo: 'P002' });
    m.host.unmount();
  });
});

/** Fills the form's required fields (and any others given). */
async function fill(values: Record<string, string>, selects = { 工种班组: '钢筋工', 项目名称: '城南污水处理厂', 员工性别: '男' }) {
  // Inputs are found by their placeholder, so a key passed in values must have an entry here.
  const placeholders: Record<string, string> = {
    Code: '请输入身份证号', Name: '请输入员工的姓名', Phone: '请输入联系电话', CapNo: '请输入安全帽号', BankNo: '请输入银行账号',
  };
  for (const [k, v] of Object.entries(values)) type(input(FORM, placeholders[k]!), v);
  // An empty option leaves that select untouched. A caller's selects replace the whole default set
  // and are not merged with it, so a select left out stays unchosen too.
  for (const [label, option] of Object.entries(selects)) if (option) await choose(FORM, label, option);
}

describe('employee form', () => {
  let m: MountedScreen;
  let answers: unknown[];
  async function open() {
    m = await openScreen(server, FORM, { account: '13800000002', opener: 'ProjectInfo/Test/opener' });
    answers = [];
    // The opener lies at the bottom of the stack. A refresh event without a payload is noted as
    // the word "refresh", so the array shows both how often the form answered and whether it sent
    // data.
    on(stack[0]!, 'refresh', (p) => answers.push(p ?? 'refresh'));
    await until(() => !!windowEl(FORM)?.querySelector('.emp-save'));
    await m.settle(20);
  }
  const save = () => windowEl(FORM).querySelector<HTMLElement>('.emp-save')!.click();
  const find = () => windowEl(FORM).querySelector<HTMLElement>('.emp-find')!.click();

  // The rows also fix the order of the checks. With only the phone given, the ID-card message
  // wins; with card number and name but nothing else, the phone comes before the selects; with all
  // selects empty, the work type comes first. The rows for sex and project each leave out just
  // that one value.
  it.each([
    ['every field but the sex', { Code: '1', Name: '甲', Phone: '1' }, { 工种班组: '木工', 项目名称: '科技园综合楼', 员工性别: '' }, '请输入员工性别'],
    ['neither ID-card number nor name', { Phone: '1' }, { 工种班组: '', 项目名称: '', 员工性别: '' }, '请输入员工身份证号'],
    ['no phone', { Code: '1', Name: '甲' }, { 工种班组: '', 项目名称: '', 员工性别: '' }, '请输入员工联系电话'],
    ['no work type', { Code: '1', Name: '甲', Phone: '1' }, { 工种班组: '', 项目名称: '', 员工性别: '' }, '请选择工种班组'],
    ['no project', { Code: '1', Name: '甲', Phone: '1' }, { 工种班组: '木工', 项目名称: '', 员工性别: '男' }, '项目名称不能为空'],
  ])('a save with %s shows only its check and sends nothing', async (_, values, selects, message) => {
    await open();
    await fill(values, selects);
    save();
    await until(() => m.dialogs.shown.length > 0);
    await m.settle(10);
    expect(m.dialogs.shown).toEqual([message]);
    // The name lookup is in the pattern as well: a form that fails its own checks must not even
    // ask the server whether the name exists.
    expect(req.sent.filter((r) => /IsExistsEmployName|addEmploy|SetEmployUpdateEnable/.test(r.path))).toHaveLength(0);
    m.host.unmount();
  });

  it('starts with today and the first credit level; a name already entered is refused before the save', async () => {
    await open();
    expect(input(FORM, '你的入职时间').value).toBe(setDateValue());
    // Three selects start without a choice and would stop a save; only the credit level has a
    // starting value.
    expect([shown(FORM, '工种班组'), shown(FORM, '项目名称'), shown(FORM, '员工性别'), shown(FORM, '信誉等级')]).toEqual(['请选择', '请选择', '请选择', '优']);
    await fill({ Code: '330100200101010077', Name: '李文静', Phone: '13700000077' });
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['此员工姓名已经录入']);
    expect(sent('IsExistsEmployName')).toEqual([{ Value1: '李文静', Token: expect.any(String) }]);
    // The name lookup went out once and its answer ended the save, so the record itself was never
    // sent.
    expect(sent('addEmploy')).toHaveLength(0);
    m.host.unmount();
  });

  it('saves a new employee once per tap, in the record\'s field order, answers refresh and goes back; a refusal shows its message', async () => {
    await open();
    // Another name with an ID-card number already stored: the server refuses, nothing is answered.
    await fill({ Code: emp("UserNo = 'E0003'").Code, Name: '卫另人', Phone: '13733334444', CapNo: 'H-9', BankNo: '6222000011112222333' });
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['此身份证号已经录入']);
    expect(answers).toHaveLength(0);

    m.dialogs.clear();
    // Only the card number and the name are typed again. Phone, cap number and bank account must
    // survive the refused save, and H-9 is expected in the second body for that reason.
    type(input(FORM, '请输入身份证号'), '330100200303030033');
    type(input(FORM, '请输入员工的姓名'), '褚新工');
    await m.settle(10);
    save();
    save();
    await until(() => m.dialogs.shown.includes('保存成功,请等待审核！'));
    await m.settle(20);
    // Two requests in all: the refused save and one for the double tap. Without the guard against
    // a second tap there would be three.
    expect(sent('addEmploy')).toHaveLength(2);
    const body = sent('addEmploy')[1]!;
    // Joining the keys checks their order, which toEqual and toMatchObject ignore.
    expect(Object.keys(body).join()).toBe(
      'ID,DepNo,Name,PYM,PImage,CardImage,No,Sex,Post,PostID,MID,MName,Code,Address,Phone,CrashPerson,CrashPhone,WorkTypeID,' +
        'WorkType,ProjectName,ProjectNo,MonthMoney,DayMoney,OverMoney,UpdateTime,Reason,WorkInDate,ZTBS,Descrption,IsDel,' +
        'CreateTime,FYear,BankNo,BankName,FState,FDays,Credit,CheckZT,CheckUserNo,CheckUserName,CheckTime,IsSubmit,SubmitUserNo,' +
        'SubmitUserName,SubmitTime,CapNo,token',
    );
    // ZTBS and CheckZT go out as "1", yet the stored row below holds 0 in both, so the approval
    // state is set by the server and not taken from the form.
    expect(body).toMatchObject({
      ID: '', Name: '褚新工', Sex: '男', MID: '1', MName: '日薪', WorkTypeID: '2', WorkType: '钢筋工', ProjectNo: 'P002',
      ProjectName: '城南污水处理厂', ZTBS: '1', CheckZT: '1', Credit: '优', WorkInDate: setDateValue(), CapNo: 'H-9',
      BankNo: '6222000011112222333',
    });
    expect(answers).toEqual(['refresh']);
    expect(emp("Name = '褚新工'")).toMatchObject({ CheckZT: 0, ZTBS: 0, BankNo: '6222000011112222333' });
    // One form, one record: the form has gone back to the list.
    await until(() => stack.every((w) => w.address !== FORM));
    m.host.unmount();
  });

  it('finds a former employee by ID-card number and re-enables him; another card forgets him; nobody found empties the id', async () => {
    await open();
    // With no card number typed, the find only asks for one.
    find();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请输入身份证号查询离职员工']);

    const former = emp("UserNo = 'E0902'");
    // The ID of the employee found, as the form holds it. Empty means the save adds a new record;
    // filled means it re-enables the stored one.
    const formerId = () => windowEl(FORM).querySelector<HTMLInputElement>('.emp-former-id')!.value;
    m.dialogs.clear();
    type(input(FORM, '请输入身份证号'), former.Code);
    find();
    await until(() => input(FORM, '请输入员工的姓名').value === '钱已离');
    expect(input(FORM, '请输入联系电话').value).toBe(former.Phone);
    // The find fills in work type and sex but leaves the project open, so it has to be chosen for
    // the new employment.
    expect([shown(FORM, '工种班组'), shown(FORM, '员工性别'), shown(FORM, '项目名称')]).toEqual(['钢筋工', '男', '请选择']);
    expect(formerId()).toBe(String(former.ID));
    expect(m.dialogs.shown).toEqual([]);

    // Another ID card is another person: the form is a new hire again.
    type(input(FORM, '请输入身份证号'), '330100199109098888');
    await m.settle(10);
    expect(formerId()).toBe('');
    // Chosen between two finds on purpose: the failed find below must keep it, and the final save
    // sends it as P004 without another choice.
    await choose(FORM, '项目名称', '科技园综合楼');

    // Nobody found: the found employee's values and id go, sex and work type return to 请选择.
    m.dialogs.clear();
    type(input(FORM, '请输入身份证号'), '000000000000000000');
    find();
    await until(() => m.dialogs.shown.includes('离职员工无此人'));
    expect(input(FORM, '请输入员工的姓名').value).toBe('');
    expect(formerId()).toBe('');
    expect([shown(FORM, '工种班组'), shown(FORM, '员工性别'), shown(FORM, '项目名称'), shown(FORM, '信誉等级')]).toEqual(['请选择', '请选择', '科技园综合楼', '优']);

    m.dialogs.clear();
    type(input(FORM, '请输入身份证号'), former.Code);
    find();
    await until(() => formerId() === String(former.ID));
    save();
    // The opener is told after the message, on the next turn.
    await until(() => m.dialogs.shown.includes('启用成功,请等待审核！') && answers.length > 0);
    // With a former ID held, the save skips the name lookup that a new hire goes through and posts
    // to SetEmployUpdateEnable instead of addEmploy.
    expect(sent('IsExistsEmployName')).toHaveLength(0);
    const body = sent('SetEmployUpdateEnable')[0]!;
    expect(Object.keys(body).join()).toBe(
      'ID,Name,Sex,MID,MName,Code,Address,Phone,CrashPerson,CrashPhone,WorkTypeID,WorkType,ProjectName,ProjectNo,WorkInDate,' +
        'ZTBS,Descrption,IsDel,BankNo,BankName,Credit,CapNo,token',
    );
    // ZTBS is "0" here, while a new hire sends "1". This shorter body carries none of the check or
    // submit fields.
    expect(body).toMatchObject({ ID: String(former.ID), Code: former.Code, ZTBS: '0', ProjectNo: 'P004' });
    // The same row is used again under its old ID and waits for approval like a new application.
    expect(emp('ID = ?', former.ID)).toMatchObject({ CheckZT: 0, ZTBS: 0, Code: former.Code, Name: '钱已离' });
    expect(answers).toEqual(['refresh']);
    await until(() => stack.every((w) => w.address !== FORM));
    m.host.unmount();
  });
});
