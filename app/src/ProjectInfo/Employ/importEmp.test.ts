/*
 * Runs the contacts import screen on fixed address books against a test server, from listing and
 * searching to the stored employees. A save passes the local checks first, then asks the server
 * about the ticked names, and then sends one request with all the new employees. The tests share
 * one database and one replaceable contacts source, so each sets its book before the screen opens,
 * and the import that really stores rows comes after the test that needs those names to be
 * unknown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { hashPassword } from '../../../../server/src/auth';
import { DEMO, openScreen, until } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { browserContacts, fixedContacts, setContacts, type Contact } from '../../runtime/contacts';
import { choose } from '../../testing/employ';

const ADDR = 'ProjectInfo/Employ/importEmp';
let server: TestServer;
const req = recordRequests();
// Adds an account whose role 99 is refused the import by the server; the last test signs in with
// it to see that refusal.
beforeAll(async () => {
  server = await startTestServer();
  server.db
    .prepare("INSERT INTO users (Account, Name, Password, RoleID) VALUES ('13800000099', '无权限', ?, 99)")
    .run(hashPassword(DEMO.password()));
});
afterAll(async () => {
  req.restore();
  // The contacts source is shared module state, so the browser's own is put back after the tests
  // have replaced it.
  setContacts(browserContacts());
  await server?.close();
});

/**
 * Covers the listing's special cases: a contact with two numbers, a name the server already knows
 * (李文静), a contact without a number, and one name held by two contacts.
 */
const BOOK: Contact[] = [
  { displayName: '导入甲', phoneNumbers: [{ value: '13600000001' }, { value: '13600000011' }] },
  { displayName: '李文静', phoneNumbers: [{ value: '13800000002' }] },
  { displayName: '导入乙', phoneNumbers: [] },
  { displayName: '导入甲', phoneNumbers: [{ value: '13600000003' }] },
];
const el = () => windowEl(ADDR);
/**
 * The first cell of a row is left out, which leaves the pair of name and number.
 */
const rows = () => [...el().querySelectorAll<HTMLElement>('.imp-row')].map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent!.trim()));
const tick = (i: number) => el().querySelectorAll<HTMLElement>('.imp-row .van-checkbox')[i]!.click();
const searchInput = () => el().querySelector<HTMLInputElement>('.van-search input')!;
/**
 * Typing only changes the field; this Enter keypress is what commits the search and lists again.
 */
const commit = () => searchInput().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
const openSave = () => el().querySelector<HTMLElement>('.title-bar-right')!.click();
const save = () => el().querySelector<HTMLElement>('.imp-save')!.click();
const imports = () => req.to('/api/Employ/AddEmployALL').map((r) => r.body as Array<Record<string, unknown>>);

/** The screen over this address book with the save popup open on 城南污水处理厂 and 钢筋工, and these rows ticked. */
async function readyToSave(book: Contact[], ticks: number[]) {
  // The screen reads the contacts as it opens, so the book has to be in place before `openScreen`.
  setContacts(fixedContacts(book));
  req.clear();
  const m = await openScreen(server, ADDR);
  await until(() => rows().length === book.length);
  openSave();
  await m.settle(20);
  await choose(ADDR, '项目名称', '城南污水处理厂');
  await choose(ADDR, '工种名称', '钢筋工');
  for (const i of ticks) tick(i);
  await m.settle(10);
  return m;
}

describe('contacts import', () => {
  it('lists the address book with each last number, and lists again only on a committed search', async () => {
    // Kept in a variable because its `finds` counter shows how often the screen has read the
    // address book.
    const book = fixedContacts(BOOK);
    setContacts(book);
    const m = await openScreen(server, ADDR);
    await until(() => rows().length === 4);
    expect(m.text()).toContain('通讯录导入员工');
    // The last number wins: 导入甲 has 13600000001 and 13600000011 and shows the second. A contact
    // without numbers is still listed, with an empty text.
    expect(rows()).toEqual([['导入甲', '13600000011'], ['李文静', '13800000002'], ['导入乙', ''], ['导入甲', '13600000003']]);
    expect(m.dialogs.waitingOpen()).toBe(0);

    type(searchInput(), '无此人');
    await m.settle(20);
    // Still the one read made on opening, so typing alone did not query the address book.
    expect(book.finds).toBe(1);
    expect(rows()).toHaveLength(4);
    commit();
    await until(() => rows().length === 0);
    expect(el().querySelector('.imp-empty')!.textContent).toContain('暂无数据');
    type(searchInput(), '导入');
    commit();
    await until(() => rows().length === 3);
    // Two contacts of the same name stay two rows, in the order of the book.
    expect(rows().map((r) => r[0])).toEqual(['导入甲', '导入乙', '导入甲']);
    // The search field's action button brings the whole book back, whatever text was committed
    // before.
    (el().querySelector<HTMLElement>('.van-search__action')!).click();
    await until(() => rows().length === 4);

    // The header box ticks every row; a fresh listing clears the ticks.
    el().querySelector<HTMLElement>('.imp-all')!.click();
    await m.settle(10);
    expect(el().querySelectorAll('.imp-row .van-checkbox__icon--checked')).toHaveLength(4);
    m.host.unmount();
  });

  it('checks ticks, project and work type; one known name refuses the whole import', async () => {
    setContacts(fixedContacts(BOOK));
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => rows().length === 4);
    openSave();
    await m.settle(20);
    expect(m.text()).toContain('保存通讯录员工');
    // The checks run in a fixed order and stop at the first failure: ticks, then project, then
    // work type. Each save therefore adds exactly one message, and the waits can count them.
    save();
    await until(() => m.dialogs.shown.length === 1);
    tick(0);
    tick(1);
    await m.settle(10);
    save();
    await until(() => m.dialogs.shown.length === 2);
    await choose(ADDR, '项目名称', '城南污水处理厂');
    save();
    await until(() => m.dialogs.shown.length === 3);
    expect(m.dialogs.shown).toEqual(['请勾选通讯录姓名', '请选择工人所属项目', '请选择工人所属工种']);
    await choose(ADDR, '工种名称', '钢筋工');
    save();
    await until(() => m.dialogs.shown.length === 4);
    expect(m.dialogs.shown[3]).toBe('李文静,已经导入,保存失败！');
    // Names are asked about one request at a time in row order. 导入甲 is unknown and passes, 李文静 is
    // known, and that one hit keeps both from being sent.
    expect(req.to('/api/Employ/IsExistsEmployName').map((r) => r.body.Value1)).toEqual(['导入甲', '李文静']);
    expect(imports()).toHaveLength(0);
    m.host.unmount();
  });

  it.each<[string, Contact, string]>([
    ['a comma in the name', { displayName: '张,三', phoneNumbers: [{ value: '13600000021' }] }, '张,三的姓名不能包含逗号'],
    ['a full-width comma in the name', { displayName: '张，三', phoneNumbers: [{ value: '13600000022' }] }, '张，三的姓名不能包含逗号'],
    ['no name', { displayName: '', phoneNumbers: [{ value: '13600000023' }] }, '电话13600000023的联系人没有姓名'],
    ['a number with letters', { displayName: '导入丙', phoneNumbers: [{ value: '136abc' }] }, '导入丙的联系电话只能填写数字'],
  ])('a ticked contact with %s is answered with what is wrong, and nothing is sent', async (_, bad, message) => {
    // The faulty contact comes second, after a good one, so the test also shows that one bad row
    // holds back the whole selection.
    const m = await readyToSave([{ displayName: '导入丁', phoneNumbers: [{ value: '13600000020' }] }, bad], [0, 1]);
    save();
    await until(() => m.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual([message]);
    // These checks are local: the save ends before the server is asked about any name.
    expect(req.to('/api/Employ/IsExistsEmployName')).toHaveLength(0);
    expect(imports()).toHaveLength(0);
    m.host.unmount();
  });

  it('reads a contact\'s number as the digits it dials', async () => {
    setContacts(fixedContacts([
      { displayName: '导入戊', phoneNumbers: [{ value: '+86 136-0000 0031' }] },
      { displayName: '导入己', phoneNumbers: [{ value: '(0571) 8888-0032' }] },
    ]));
    const m = await openScreen(server, ADDR);
    await until(() => rows().length === 2);
    // Separators go and the +86 country code is dropped, so '+86 136-0000 0031' becomes
    // 13600000031. An area code keeps its leading zero: '(0571) 8888-0032' becomes 057188880032.
    expect(rows()).toEqual([['导入戊', '13600000031'], ['导入己', '057188880032']]);
    m.host.unmount();
  });

  it('imports two ticked contacts of one name as pending daily-wage employees, once per tap', async () => {
    // Rows 0 and 3 are the two contacts named 导入甲; sharing a name within one import is no ground
    // for refusal.
    const m = await readyToSave(BOOK, [0, 3]);
    // Two taps with no wait between them: the second arrives while the first save is still under
    // way and must not send another request.
    save();
    save();
    await until(() => m.dialogs.shown.includes('保存成功！'));
    // Leaves time for a second request to show up before the requests are compared.
    await m.settle(20);
    const token = req.to('/api/Employ/IsExistsEmployName')[0]!.body.Token;
    // The values both employees share. CheckZT 0 with ZTBS 0 is the pair the roster lists as 未审核,
    // so imported people still await approval.
    const fixed = {
      Sex: '男', MID: 1, MName: '日薪', WorkTypeID: '2', WorkType: '钢筋工', ProjectName: '城南污水处理厂', ProjectNo: 'P002',
      MonthMoney: 0, DayMoney: 0, OverMoney: 0, ZTBS: 0, IsDel: 0, FState: 1, FDays: 0, CheckZT: 0, token,
    };
    expect(imports()).toEqual([[
      { Name: '导入甲', ...fixed, Phone: '13600000011' },
      { Name: '导入甲', ...fixed, Phone: '13600000003' },
    ]]);
    // `toEqual` ignores the order of keys, so the field order of the sent record is checked
    // separately.
    expect(Object.keys(imports()[0]![0]!)).toEqual([
      'Name', 'Sex', 'MID', 'MName', 'Phone', 'WorkTypeID', 'WorkType', 'ProjectName', 'ProjectNo', 'MonthMoney', 'DayMoney',
      'OverMoney', 'ZTBS', 'IsDel', 'FState', 'FDays', 'CheckZT', 'token',
    ]);
    expect(server.db.prepare("SELECT Phone, CheckZT, ZTBS FROM employees WHERE Name = '导入甲' ORDER BY ID").all()).toEqual([
      { Phone: '13600000011', CheckZT: 0, ZTBS: 0 },
      { Phone: '13600000003', CheckZT: 0, ZTBS: 0 },
    ]);
    // A successful import clears the ticks; the refused one in the next test keeps them.
    expect(el().querySelectorAll('.imp-row .van-checkbox__icon--checked')).toHaveLength(0);
    m.host.unmount();
  });

  it('shows a refused import instead of success and keeps the ticks; an unreadable address book leaves the list empty', async () => {
    setContacts(fixedContacts(BOOK));
    const m = await openScreen(server, ADDR, { account: '13800000099' });
    await until(() => rows().length === 4);
    openSave();
    await m.settle(20);
    await choose(ADDR, '项目名称', '城南污水处理厂');
    await choose(ADDR, '工种名称', '钢筋工');
    // 导入乙 was not stored by the import test, so its name passes the lookup and the refusal comes
    // from the missing permission. Its empty number does not stop the save either.
    tick(2);
    await m.settle(10);
    save();
    await until(() => m.dialogs.shown.length === 1);
    expect(m.dialogs.shown).toEqual(['没有用工申请的权限']);
    expect(el().querySelectorAll('.imp-row .van-checkbox__icon--checked')).toHaveLength(1);
    m.host.unmount();

    // The first screen is unmounted by now, as `el()` finds a window by its address and both
    // screens use the same one.
    setContacts(fixedContacts(BOOK, { fail: 'denied' }));
    const m2 = await openScreen(server, ADDR);
    await until(() => !!el().querySelector('.imp-empty'));
    expect(rows()).toHaveLength(0);
    // A failed read must close the waiting indicator too, or the screen would stay covered.
    expect(m2.dialogs.waitingOpen()).toBe(0);
    m2.host.unmount();
  });
});
