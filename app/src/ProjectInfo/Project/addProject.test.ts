/*
 * Tests the project form in two layers: the pure check function against a table of inputs, then
 * the mounted window against a test server. The opener is the project list, and a counter on it
 * shows how often the form asks for a reload. Without a project number the form adds a project,
 * with one it changes that project. The tests share one database and one recorder, so they clear
 * the recorder before counting saves, and the number expected for the added project depends on
 * what is already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { byKey, on, stack } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { checkForm, type ProjectForm } from './project';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/Project/addProject';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

/**
 * Returns the count as a function, because a plain number would be fixed at the time of opening.
 */
async function open(params?: Record<string, unknown>): Promise<{ m: MountedScreen; refreshes: () => number }> {
  const m = await openScreen(server, ADDR, { account: DEMO.admin, opener: 'ProjectInfo/Project/projectlist', params });
  let n = 0;
  on(byKey(m.win.openerKey)!, 'refresh', () => n++);
  // The type options come from the server, so the form is ready only after that request has gone
  // out and the select is there.
  await until(() => req.to('/api/Parame/SelectALLParame').length > 0 && typeSelect(m) !== undefined);
  await m.settle();
  return { m, refreshes: () => n };
}
/**
 * Takes the first select in the window as the project type, so another select placed above it
 * would break these tests.
 */
const typeSelect = (m: MountedScreen) => m.host.findAllComponents(SearchSelect)[0];
/**
 * Fields are found by their placeholder, which makes those texts part of what the tests rely on.
 */
const input = (placeholder: string) => windowEl(ADDR).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const dates = () => [...windowEl(ADDR).querySelectorAll<HTMLInputElement>('.report-date input')].map((e) => e.value);
const save = () => tap('保存', 'button');
async function fill(m: MountedScreen, values: Record<string, string>, type2?: string) {
  for (const [ph, v] of Object.entries(values)) type(input(ph), v);
  // Raises the select's own change event instead of opening its list. Leaving out the type keeps
  // the current choice.
  if (type2 !== undefined) typeSelect(m)!.vm.$emit('update:modelValue', type2);
  await m.settle();
}
const project = (no: string) => server.db.prepare('SELECT * FROM projects WHERE ProjectNo = ?').get(no) as any;

/**
 * A form that passes the check, with every optional field blank. Each case below overrides only
 * what it is about.
 */
const blank: ProjectForm = {
  ProjectName: 'x', typeValue: '1', typeText: '', Phone: '1', Charge: 'y', AuditMoney: '', ProjectArea: '', ProjectPrice: '',
  ContractMoney: '', StartDate: '', EndDate: '', Descrption: '',
};

describe('project form checks', () => {
  // The first two cases leave several fields blank, which fixes the order name, type, telephone,
  // person in charge. For the numbers, '3.' passes while a lone point or a second point does not.
  it.each([
    ['everything empty: the name first', { ProjectName: '', typeValue: '', Phone: '', Charge: '' }, '请输入项目名称'],
    ['a name and no type', { typeValue: '', Phone: '', Charge: '' }, '请选择工程类型'],
    ['no telephone', { Phone: '' }, '请输入联系电话'],
    ['a telephone with letters and signs', { Phone: '139ab12-34 cd' }, '联系电话只能填写数字'],
    ['a telephone with a space', { Phone: '0571 8888' }, '联系电话只能填写数字'],
    ['no person in charge', { Charge: '' }, '请输入工程负责人'],
    ['an amount with two points', { ContractMoney: '1.2.3' }, '合同金额格式不正确'],
    ['an area that is only a point', { ProjectArea: '.' }, '工程面积格式不正确'],
    ['empty numbers pass', {}, null],
    ['numbers pass', { AuditMoney: '100', ProjectArea: '12.5', ProjectPrice: '3.', ContractMoney: '0' }, null],
  ])('%s', (_n, over, want) => expect(checkForm({ ...blank, ...over })).toBe(want));
});

describe('project form', () => {
  it('offers the project types after 请选择; checks blanks in order and sends nothing until they pass', async () => {
    const { m } = await open();
    expect(typeSelect(m)!.props('options')).toEqual([
      { text: '请选择', value: '' }, { text: '房建工程', value: '1' }, { text: '市政工程', value: '2' }, { text: '路桥工程', value: '3' },
    ]);
    expect(windowEl(ADDR).querySelector('.search-select-value')!.textContent).toBe('请选择');
    // A new form starts with today as both start and end date.
    expect(dates()).toEqual([setDateValue(), setDateValue()]);
    // The rows build on each other: each fills in one more field and expects the message for the
    // next missing one. The first row holds only spaces, which count as blank.
    const steps: Array<[Record<string, string>, string | undefined, string]> = [
      [{ 请输入项目名称: '   ', 请输入联系电话: ' ', 请输入工程负责人: '  ' }, undefined, '请输入项目名称'],
      [{ 请输入项目名称: ' 东湖公园 ' }, undefined, '请选择工程类型'],
      [{}, '2', '请输入联系电话'],
      [{ 请输入联系电话: '13900000001' }, undefined, '请输入工程负责人'],
    ];
    for (const [values, t, alert] of steps) {
      await fill(m, values, t);
      save();
      await until(() => m.dialogs.shown.length > 0);
      expect(m.dialogs.shown).toEqual([alert]);
      // Emptied so that the wait in the next round ends on the new message and not on the old one.
      m.dialogs.clear();
    }
    // The texts were trimmed in the form.
    expect(input('请输入项目名称').value).toBe('东湖公园');
    // Typing a letter into an amount leaves the digits and the point.
    type(input('请输入合同金额'), '12a.5');
    await m.settle();
    expect(input('请输入合同金额').value).toBe('12.5');
    // Covers all the rounds above: a form that fails its check sends no request.
    expect(req.to('/api/Project/addProject')).toHaveLength(0);
    m.host.unmount();
  });

  it('a new project’s form adds one project, once per tap, and goes back to the list it reloads', async () => {
    const { m, refreshes } = await open();
    // The person in charge and the remark are padded with spaces here and arrive without them in
    // the request below.
    await fill(m, {
      请输入项目名称: '东湖公园改造', 请输入联系电话: '13900000009', 请输入工程负责人: ' 孙工 ', 请输入结算金额: '500', 请输入工程面积: '3200',
      请输入单价: '275.5', 请输入合同金额: '880000', 备注: ' 二标段 ',
    }, '2');
    req.clear();
    save();
    // The second tap follows at once, before the first save can have been answered, and must not
    // send a second request.
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    await m.settle();
    const sent = req.to('/api/Project/addProject');
    expect(sent).toHaveLength(1);
    // The type goes out twice, as the id '2' and as its text 市政工程, which the form takes from the
    // chosen option. PYM and ProjectNo go out blank.
    expect(sent[0]!.body).toEqual({
      ID: '', ProjectName: '东湖公园改造', PYM: '', ProjectNo: '', DepNo: '', ContractMoney: '880000', ChinaMoney: '', Charge: '孙工',
      ProjectType: '市政工程', ProjectTypeID: '2', SJDW: '', JSDW: '', SGDW: '', CheckZT: '0', CheckName: '', ZTBS: '1', ZTMC: '',
      IsDel: '0', PID: '0', AuditMoney: '500', CreateTime: '', JLDW: '', Contract: '', Phone: '13900000009', ProjectArea: '3200',
      ProjectPrice: '275.5', AuditChinaMoney: '', StartDate: setDateValue(), EndDate: setDateValue(), Descrption: '二标段',
      token: expect.any(String),
    });
    // The comparison above accepts the keys in another order, so their order is checked
    // separately.
    expect(Object.keys(sent[0]!.body).join()).toBe(
      'ID,ProjectName,PYM,ProjectNo,DepNo,ContractMoney,ChinaMoney,Charge,ProjectType,ProjectTypeID,SJDW,JSDW,SGDW,CheckZT,CheckName,ZTBS,ZTMC,IsDel,PID,AuditMoney,CreateTime,JLDW,Contract,Phone,ProjectArea,ProjectPrice,AuditChinaMoney,StartDate,EndDate,Descrption,token',
    );
    expect(refreshes()).toBe(1);
    // One form, one record: the form has gone back to the list; the second tap above stored nothing.
    await until(() => stack.every((w) => w.address !== ADDR));
    expect(req.to('/api/Project/addProject')).toHaveLength(1);
    // One row in spite of two taps. The form sent no project number, so P005 was given by the
    // server.
    const added = server.db.prepare("SELECT ProjectNo, ProjectTypeName FROM projects WHERE ProjectName = '东湖公园改造' ORDER BY ProjectNo").all();
    expect(added).toEqual([{ ProjectNo: 'P005', ProjectTypeName: '市政工程' }]);
    m.host.unmount();
  });

  it('a changed project’s form shows the project and sends its number; refusals and failures show no success', async () => {
    // Gives the project values the form can be seen to load. The end date has a time part, which
    // the form must drop to show 2027-06-30.
    server.db.prepare("UPDATE projects SET AuditMoney = '900', Descrption = '一期', EndDate = '2027-06-30 00:00:00' WHERE ProjectNo = 'P002'").run();
    const { m, refreshes } = await open({ projectNo: 'P002' });
    // The window is ready before the project has arrived, so the name filling in marks the end of
    // loading.
    await until(() => input('请输入项目名称').value !== '');
    expect(input('请输入项目名称').value).toBe('城南污水处理厂');
    expect(windowEl(ADDR).querySelector('.search-select-value')!.textContent).toBe('房建工程');
    expect(input('请输入工程负责人').value).toBe('王建国');
    expect(input('请输入结算金额').value).toBe('900');
    expect(input('备注').value).toBe('一期');
    expect(dates()).toEqual(['2026-03-01', '2027-06-30']);

    await fill(m, { 请输入工程负责人: '钱工' }, '3');
    req.clear();
    save();
    await until(() => m.dialogs.shown.includes('修改成功'));
    // The project is identified by its number alone; the ID goes out blank for a change too.
    const body = req.to('/api/Project/ModifyProject')[0]!.body;
    expect(body).toMatchObject({ ProjectNo: 'P002', ID: '', PYM: '', CreateTime: '', ProjectTypeID: '3', ProjectType: '路桥工程', Charge: '钱工' });
    expect(req.to('/api/Project/addProject')).toHaveLength(0);
    // The longitude was not touched here and must still be stored after the change, along with the
    // new values.
    expect(project('P002')).toMatchObject({ Charge: '钱工', ProjectTypeName: '路桥工程', Lng: 120.1552 });
    await m.settle();
    expect(refreshes()).toBe(1);

    // The server refuses: its message, no success and no refresh.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P002'").run();
    m.dialogs.clear();
    // A changed form stays open after its success, unlike a new one, so the same window can be
    // saved again.
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['项目不存在或已删除']);
    // Makes the project changeable again, so the next failure can come only from the network.
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P002'").run();

    // A failed request tells the user so, and nothing else.
    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    // The waiting dialog must close after a failed request too, or the user could not go on.
    expect(m.dialogs.waitingOpen()).toBe(0);
    await m.settle();
    // Still the one refresh of the successful save; neither the refusal nor the failed request
    // added another.
    expect(refreshes()).toBe(1);
    m.host.unmount();
  });

  it('a number with no project leaves the fields empty and the dates today; a save still changes that number', async () => {
    const { m } = await open({ projectNo: 'P404' });
    // Nothing on screen changes when no project is found, so the test waits for the request
    // instead of for a field.
    await until(() => req.to('/api/Project/LoadProject').length > 0);
    await m.settle();
    expect(input('请输入项目名称').value).toBe('');
    expect(dates()).toEqual([setDateValue(), setDateValue()]);
    await fill(m, { 请输入项目名称: '新名', 请输入联系电话: '1', 请输入工程负责人: '周' }, '1');
    req.clear();
    save();
    await until(() => m.dialogs.shown.length > 0);
    // The number given at opening decides between adding and changing, not whether a project was
    // loaded, so P404 goes out as a change and the server refuses it.
    expect(req.to('/api/Project/ModifyProject')[0]!.body.ProjectNo).toBe('P404');
    expect(m.dialogs.shown).toEqual(['项目不存在或已删除']);
    m.host.unmount();
  });
});
