/*
 * Drives the piece-work management list and its correction window against a test server seeded
 * with four records of today. A case queries by name through the side panel, opens a card's
 * correction form, edits and saves, then compares the dialogs, the requests sent and the list's
 * reload. The seeded rows are shared and the correction case changes 测甲 for good, so the list case
 * has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { byText, recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';
import { goOffline } from '../../testing/network';

const LIST = 'ProjectInfo/Concrete/ConcreteManage';
const MOD = 'ProjectInfo/Concrete/modifyConcrete';
let server: TestServer;
const req = recordRequests();
/**
 * 21 characters, one more than a card shows, so the name is cut to 20 and gets "...".
 */
const LONG = '一二三四五六七八九十一二三四五六七八九十壹';
beforeAll(async () => {
  server = await startTestServer();
  const add = server.db.prepare(
    `INSERT INTO piecework (UserNo, UserName, Price, Amount, SumMoney, Unit, WorkTime, ProjectNo, ProjectName, Descrption, ZTBS, FFZT)
     VALUES (?, ?, '10', '3', '30', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = setDateValue();
  // The last two values are ZTBS and FFZT. 测丙 has ZTBS 1 (approved) and must stay off this list,
  // while 测乙 has FFZT 1 and must still appear, since completion is not filtered here. 测乙's project
  // P009 and 测丁's unit 袋 match no option of the form, which the last cases rely on.
  add.run('E0050', '测甲', '立方米', day, 'P001', '滨江花园二期', '甲一', 0, 0);
  add.run('E0051', '测乙', '个', day, 'P009', LONG, '乙一', 0, 1);
  add.run('E0052', '测丙', '立方米', day, 'P001', '滨江花园二期', '丙一', 1, 0);
  add.run('E0053', '测丁', '袋', day, 'P001', '滨江花园二期', '丁一', 0, 0);
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const lists = () => req.to('/api/Amount/SelectConrete');
const el = (addr: string) => windowEl(addr);
const titles = () => [...el(LIST).querySelectorAll('.piece-card-title')].map((e) => e.textContent!.trim());
const card = (name: string) => [...el(LIST).querySelectorAll('.piece-card')].find((c) => c.textContent!.includes(name)) as HTMLElement;
const field = (ph: string) => el(MOD).querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`)!;
/**
 * Focus, input and blur are sent in the order a user causes them, then the screen settles so that
 * a fee proposed from the new value is already in place.
 */
const enter = async (m: MountedScreen, ph: string, v: string) => {
  field(ph).dispatchEvent(new Event('focus'));
  type(field(ph), v);
  field(ph).dispatchEvent(new Event('blur'));
  await m.settle(10);
};
/** Queries the list by a name through the side panel. */
async function query(m: MountedScreen, name: string) {
  el(LIST).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
  await m.settle(10);
  type(el(LIST).querySelector('input[placeholder="请输入姓名/拼音查询"]'), name);
  tap('查询', 'button', el(LIST));
  await m.settle();
}
async function openModify(m: MountedScreen, name: string) {
  (card(name).querySelector('.piece-card-link') as HTMLElement).click();
  // The window exists before its record has loaded, so a filled name field is the sign that the
  // form can be read and edited.
  await until(() => !!el(MOD) && (el(MOD).querySelector<HTMLInputElement>('input[placeholder="请输入员工的姓名"]')?.value ?? '') !== '');
  await m.settle();
}

describe('piece-work management and correction', () => {
  it('lists only unapproved records with the default period; cards; the side panel\'s filters; "暂无数据"', async () => {
    const m = await openScreen(server, LIST, { account: DEMO.clerk });
    await until(() => lists().length === 1 && titles().length > 0);
    const f = lists()[0]!.body;
    // Joining the keys fixes their order as well as their names, which toMatchObject on the next
    // line would not notice.
    expect(Object.keys(f).join()).toBe('Value1,Value2,Value3,Value4,Value5,Value6,token');
    // Without a query, name and project go out as '', the period is the default one, '0' asks for
    // unapproved records and '-1' for either completion state.
    expect(f).toMatchObject({ Value1: '', Value2: '', Value3: setMonthtoDate3(), Value4: setDateValue(), Value5: '0', Value6: '-1' });
    expect(titles()).not.toContain('测丙');
    await query(m, '测');
    // Work dates newest first, the later declared first within a day.
    expect(titles()).toEqual(['1.测丁', '2.测乙', '3.测甲']);
    // Whitespace is removed before comparing, so the card's layout may change but its labels,
    // values and their order may not.
    expect(card('测乙').textContent!.replace(/\s+/g, '')).toBe(
      `2.测乙修改>>计量单价：10计量单位：个工作量：3劳务费：30备注：乙一${LONG.slice(0, 20)}...工作时间：${setDateValue()}`,
    );
    expect(m.dialogs.waitingOpen()).toBe(0);
    await query(m, '没有这个人');
    expect(titles()).toEqual([]);
    expect(el(LIST).textContent).toContain('暂无数据');
    m.host.unmount();
  });

  it('corrects a record: loads it, proposes the fee, sends the correction, reloads the list; reads refusals and failures', async () => {
    const m = await openScreen(server, LIST, { account: DEMO.clerk });
    await query(m, '测甲');
    await openModify(m, '测甲');
    const top = stack[stack.length - 1]!;
    expect([top.address, top.params.nid]).toEqual([MOD, expect.anything()]);
    const selects = [...el(MOD).querySelectorAll('.search-select')].map((s) => s.textContent!.trim());
    expect([field('请输入员工的姓名').value, field('请输入计量单价').value, field('请输入完成量').value, field('请输入劳务费').value])
      .toEqual(['测甲', '10', '3', '30']);
    expect(selects).toEqual(['工程项目滨江花园二期', '计量单位立方米']);

    await enter(m, '请输入计量单价', '8');
    await enter(m, '请输入完成量', '7.9');
    // 8 × 7.9 is exactly 63.2, and this replaces the stored fee of 30.
    expect(field('请输入劳务费').value).toBe('63.2');
    type(field('备注'), ' 改正 ');
    await m.settle(10);
    req.clear();
    // Two taps in a row with no wait between them; the second must not send another request while
    // the first is running.
    tap('修改保存', 'button', el(MOD));
    tap('修改保存', 'button', el(MOD));
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['修改成功']);
    const sent = req.to('/api/Amount/ModifyConrete');
    expect(sent).toHaveLength(1);
    // The correction names the record by ID and carries no employee fields. The unit goes out as
    // its name and the remark without its outer spaces.
    expect(sent[0]!.body).toEqual({
      ID: String(top.params.nid), Price: '8', Amount: '7.9', SumMoney: '63.2', Unit: '立方米', WorkTime: setDateValue(),
      ProjectNo: 'P001', ProjectName: '滨江花园二期', Descrption: '改正', token: expect.any(String),
    });
    // The list behind reloads by itself after the success and keeps the queried name.
    await until(() => lists().length === 1);
    expect(lists()[0]!.body.Value2).toBe('测甲');

    // Approved meanwhile: the server's message, and the list is not told.
    server.db.prepare("UPDATE piecework SET ZTBS = 1 WHERE UserName = '测甲'").run();
    m.dialogs.clear();
    req.clear();
    tap('修改保存', 'button', el(MOD));
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['已审核无法修改']);
    // Gives a wrong reload time to show up before the request count is checked.
    await m.settle();
    expect(lists()).toHaveLength(0);

    // A failed request: no message, no reload.
    const online = goOffline();
    m.dialogs.clear();
    tap('修改保存', 'button', el(MOD));
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    expect(lists()).toHaveLength(0);
    m.host.unmount();
  });

  // 测乙 stops at the project. 测丁 has the valid project P001 and so gets past that check to the
  // unit.
  it.each([
    ['测乙', '请选择工程项目'],
    ['测丁', '请选择计量单位'],
  ])('%s, whose project or unit no option has, stops at "%s"', async (name, message) => {
    const m = await openScreen(server, LIST, { account: DEMO.clerk });
    await query(m, name);
    await openModify(m, name);
    tap('修改保存', 'button', el(MOD));
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual([message]);
    // The save button is still there, so the form stays open for the user to choose an option.
    expect(byText('修改保存', 'button', el(MOD))).toHaveLength(1);
    m.host.unmount();
  });
});
